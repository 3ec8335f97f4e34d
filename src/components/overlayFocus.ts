import { nextTick, watch, type Ref } from 'vue'

const FOCUSABLE =
  'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])'

/**
 * A panel drawn over its page takes focus when it opens and gives it back to the control that
 * opened it when it closes, so a keyboard or screen-reader user is never left behind it.
 */
export function useOverlayFocus(open: () => boolean, panel: Ref<HTMLElement | null>): void {
  let before: Element | null = null
  watch(open, (isOpen) => {
    if (isOpen) {
      before = panel.value?.ownerDocument.activeElement ?? null
      void nextTick(() => {
        const el = panel.value
        if (!el) return
        ;(el.querySelector<HTMLElement>(FOCUSABLE) ?? el).focus({ preventScroll: true })
      })
      return
    }
    const back = before
    before = null
    if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true })
  })
}
