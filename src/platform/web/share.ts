import type { ScreenKit, ShareService } from '../types'

const unavailable = () => Promise.reject(new Error('sharing to WeChat is not available in this build'))

/** The address of an app page: the app's origin with the page's path in the hash. */
export function pageAddress(path: string, origin = window.location.origin): string {
  if (!/^\/pages\/[\w-]+\/[\w-]+(\?.*)?$/.test(path)) throw new Error(`not an app page: ${path}`)
  return `${origin}/#${path}`
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // Browsers that refuse the asynchronous clipboard still copy a selected field.
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.cssText = 'position:fixed;opacity:0;top:0;left:0'
    document.body.appendChild(field)
    field.select()
    const ok = document.execCommand('copy')
    field.remove()
    if (!ok) throw new Error('copy refused')
  }
}

/** The system share sheet where the browser has one, else the link copied with a toast. */
export function createWebShare(ui: ScreenKit): ShareService {
  return {
    shareImageToWechat: unavailable,
    async shareLink(path, title) {
      const url = pageAddress(path)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title, url })
          return
        } catch (e) {
          // The user closed the sheet: nothing more to do.
          if (e instanceof DOMException && e.name === 'AbortError') return
        }
      }
      await copy(url)
      ui.toast({ title: '链接已复制', icon: 'none' })
    },
  }
}
