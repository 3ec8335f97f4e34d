import type { Disposer } from '../types'

const closers: (() => void)[] = []

/**
 * While an overlay is up, the back key goes to it instead of leaving the page under it. The overlay
 * stays registered until it calls the disposer, so one that is busy can ignore the key and still hold it.
 */
export function holdBack(close: () => void): Disposer {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Hands the back key to the overlay on top, if any; true when one took it. */
export function backToOverlay(): boolean {
  const close = closers.at(-1)
  if (!close) return false
  close()
  return true
}
