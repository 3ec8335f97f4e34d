import type { ScreenKit, ShareService } from '../types'

/** A link to a route of the app: this page's address with the route in its hash, as the shell reads it. */
export function linkTo(path: string, base = window.location.href): string {
  const url = new URL(base)
  url.hash = path.startsWith('/') ? path : `/${path}`
  return url.toString()
}

/** The system share sheet where the browser has one, else the link is copied. */
export function createWebShare(ui: ScreenKit): Pick<ShareService, 'shareLink'> {
  return {
    async shareLink(path, title) {
      const url = linkTo(path)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url })
          return
        } catch (e) {
          // Closing the sheet is the user's choice, not a failure.
          if ((e as Error)?.name === 'AbortError') return
        }
      }
      await navigator.clipboard.writeText(url)
      ui.toast({ title: '链接已复制', icon: 'none', duration: 1500 })
    },
  }
}
