import type { Clipboard } from '../types'

/** Copies through a hidden text area where the async clipboard is missing or refused (plain http, older WebViews). */
function copyByCommand(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  const active = document.activeElement
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } finally {
    area.remove()
    if (active instanceof HTMLElement) active.focus({ preventScroll: true })
  }
  if (!copied) throw new Error('copy refused')
}

export const webClipboard: Clipboard = {
  async setText(text) {
    if (navigator.clipboard?.writeText && window.isSecureContext) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch {
        // Permission refused or the page lost focus: the older path may still work.
      }
    }
    copyByCommand(text)
  },
}
