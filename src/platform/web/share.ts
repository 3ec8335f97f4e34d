import { createApp, h } from 'vue'
import type { ScreenKit, ShareService } from '../types'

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
    await new Promise<void>((resolve) => {
      const host = document.createElement('div')
      frame().appendChild(host)
      const app = createApp({
        render: () =>
          h(PosterSheet, {
            image: imageUrl,
            teleport: frame(),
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
              app.unmount()
              host.remove()
              resolve()
            },
          }),
      })
      app.mount(host)
    })
  }
}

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
