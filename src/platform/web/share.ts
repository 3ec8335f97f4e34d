import { createApp, h, nextTick, ref } from 'vue'
import { holdBack } from './back'
import { focusInto, focusReturn } from './focus'
import type { ScreenKit, ShareService } from '../types'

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

type ShareNavigator = Navigator & {
  canShare?: (data: { files?: File[]; url?: string }) => boolean
}

async function posterFile(url: string): Promise<File | null> {
  try {
    const res = await fetch(url)
    if (!res.ok) return null
    const blob = await res.blob()
    const name = url.split('/').pop()?.split('?')[0] || 'poster.png'
    return new File([blob], name, { type: blob.type || 'image/png' })
  } catch {
    return null
  }
}

function download(url: string, file: File | null): void {
  const a = document.createElement('a')
  const href = file ? URL.createObjectURL(file) : url
  a.href = href
  a.download = file?.name ?? 'poster.png'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (file) setTimeout(() => URL.revokeObjectURL(href), 30_000)
}

/**
 * A browser has no WeChat to hand a picture to: where the system share sheet takes files the poster
 * goes there (WeChat is one of its targets on a phone); elsewhere a sheet offers to save the poster
 * or copy its address.
 */
export function createPosterShare(frame: () => HTMLElement, ui: ScreenKit) {
  return async function shareImageToWechat(imageUrl: string): Promise<void> {
    const nav = navigator as ShareNavigator
    const file = await posterFile(imageUrl)
    if (file && nav.share && nav.canShare?.({ files: [file] })) {
      await nav.share({ files: [file] })
      return
    }
    // The sheet is drawn only by the few who share, so it stays out of the start-up bundle.
    const { default: PosterSheet } = await import('./PosterSheet.vue')
    const back = focusReturn()
    await new Promise<void>((resolve) => {
      const host = document.createElement('div')
      frame().appendChild(host)
      const open = ref(true)
      const release = holdBack(() => void (open.value = false))
      const app = createApp({
        render: () =>
          h(PosterSheet, {
            image: imageUrl,
            teleport: frame(),
            open: open.value,
            'onUpdate:open': (v: boolean) => (open.value = v),
            onSave: () => {
              download(imageUrl, file)
              ui.toast({ title: '已保存图片', icon: 'none' })
            },
            onCopy: () => {
              navigator.clipboard?.writeText(imageUrl).then(
                () => ui.toast({ title: '链接已复制', icon: 'none' }),
                () => ui.toast({ title: '复制失败', icon: 'none' }),
              )
            },
            onClosed: () => {
              release()
              app.unmount()
              host.remove()
              back()
              resolve()
            },
          }),
      })
      app.mount(host)
      void nextTick(() => focusInto(frame().querySelector<HTMLElement>('.q-poster-sheet')))
    })
  }
}

/** The system share sheet where the browser has one, else the link copied with a toast. */
export function createWebShare(ui: ScreenKit, frame: () => HTMLElement): ShareService {
  return {
    shareImageToWechat: createPosterShare(frame, ui),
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
