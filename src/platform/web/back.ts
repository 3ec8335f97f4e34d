import type { Disposer } from '../types'

/** Returns false when it cannot take the key now (its page is not on screen), so the next one below is asked. */
export type BackCloser = () => boolean | void

const closers: BackCloser[] = []

/**
 * While an overlay is up, the back key goes to it instead of leaving the page under it. The overlay
 * stays registered until it calls the disposer, so one that is busy can ignore the key and still hold it.
 * Every overlay (dialog, sheet, viewer, picker, a page's own panel) registers here: one stack, one rule.
 */
export function holdBack(close: BackCloser): Disposer {
  closers.push(close)
  return () => {
    const i = closers.lastIndexOf(close)
    if (i >= 0) closers.splice(i, 1)
  }
}

/** Hands the back key to the overlay on top, if any; true when one took it. */
export function backToOverlay(): boolean {
  for (let i = closers.length - 1; i >= 0; i--) {
    if (closers[i]() !== false) return true
  }
  return false
}

let escapeInstalled = false

/** Escape is a keyboard user's back key, for overlays only: it never leaves a page. */
export function closeOverlayOnEscape(): void {
  if (escapeInstalled) return
  escapeInstalled = true
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return
      // Taken before the overlay's own key handling, so one press closes one overlay.
      if (backToOverlay()) {
        e.preventDefault()
        e.stopPropagation()
      }
    },
    true,
  )
}
