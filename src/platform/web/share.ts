import type { ScreenKit, ShareService } from '../types'

/** The system share sheet where the browser has one, otherwise the link goes to the clipboard. */
export function createWebShareLink(ui: ScreenKit): ShareService['shareLink'] {
  return async (path, title) => {
    const url = `${window.location.origin}${window.location.pathname}#${path}`
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title, url })
        return
      } catch (e) {
        // Closing the sheet is the user's choice, not a reason to copy.
        if (e instanceof DOMException && e.name === 'AbortError') return
      }
    }
    await navigator.clipboard.writeText(url)
    ui.toast({ title: '链接已复制', icon: 'none', duration: 1500 })
  }
}
