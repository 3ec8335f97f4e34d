/**
 * Where focus was before an overlay took it, and the way back: a keyboard or screen-reader user who
 * closes a dialog or a sheet lands on the control that opened it, not at the top of the page.
 */
export function focusReturn(): () => void {
  const before = document.activeElement
  return () => {
    if (!(before instanceof HTMLElement) || !before.isConnected || before === document.body) return
    // Only when the overlay still held focus or let it drop: a page that moved it on is left alone.
    const now = document.activeElement
    if (now && now !== document.body && now.isConnected && !now.closest('[role="dialog"], .van-popup')) return
    before.focus({ preventScroll: true })
  }
}

/** Moves focus into an overlay once it is drawn: its first control, or the overlay itself. */
export function focusInto(el: HTMLElement | null | undefined): void {
  if (!el) return
  const first = el.querySelector<HTMLElement>(
    'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])',
  )
  ;(first ?? el).focus({ preventScroll: true })
}

let region: HTMLElement | null = null
/**
 * A polite live region that is in the document before anything is said into it, so the first words
 * are read too. Saying the same words again is read again.
 */
export function announce(host: HTMLElement, text: string): void {
  if (!region || !region.isConnected) {
    region = document.createElement('div')
    region.className = 'q-sr-only'
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    region.setAttribute('aria-atomic', 'true')
    host.appendChild(region)
  }
  const r = region
  r.textContent = ''
  if (text) window.setTimeout(() => (r.textContent = text), 50)
}
