/**
 * Pictures in the browser: the album is a hidden file input, the viewer is Vant's image preview,
 * sizes come from loading the picture.
 *
 * A picked picture is handed to the pages as a `LocalFile` whose `path` is an object URL. The picked
 * `File` itself stays here, keyed by that path: `fileForPath(path)` gives it back (an upload can send
 * its bytes and name without reading the URL again), `releaseFile(path)` frees it once it is no longer
 * needed. `fetch(path)` also works on the object URL for as long as it is not released.
 */
import type { LocalFile, MediaService } from '../types'
import type { WebDeps } from './deps'
import { nextTick } from 'vue'
import { focusReturn } from './focus'
import { holdBack } from './back'

/** Vant's viewer leaves its pictures, its close icon and its backdrop unnamed; they get names here. */
function nameViewer(frame: HTMLElement, count: number): void {
  const viewer = [...frame.querySelectorAll<HTMLElement>('.van-image-preview')].at(-1)
  if (!viewer) return
  viewer.setAttribute('aria-label', '图片预览')
  viewer.setAttribute('aria-modal', 'true')
  const nameImages = () =>
    viewer.querySelectorAll('img').forEach((img, i) => img.setAttribute('alt', `图片 ${i + 1}/${count}`))
  nameImages()
  // Pictures are drawn as they load; the observer ends with the viewer's element.
  const watcher = new MutationObserver(() => {
    if (!viewer.isConnected) return watcher.disconnect()
    nameImages()
  })
  watcher.observe(viewer, { childList: true, subtree: true })
  frame.querySelectorAll('.van-overlay[role="button"]').forEach((o) => o.setAttribute('aria-label', '关闭'))
  const close = viewer.querySelector<HTMLElement>('.van-image-preview__close-icon')
  if (!close) return
  close.setAttribute('aria-label', '关闭')
  close.tabIndex = 0
  close.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    close.click()
  })
  close.focus({ preventScroll: true })
}

const picked = new Map<string, File>()

export function fileForPath(path: string): File | undefined {
  return picked.get(path)
}

export function releaseFile(path: string): void {
  if (!picked.delete(path)) return
  URL.revokeObjectURL(path)
}

function keep(file: File): LocalFile {
  const path = URL.createObjectURL(file)
  picked.set(path, file)
  return { path, name: file.name, type: file.type, size: file.size }
}

/** After focus comes back from the picker, a choice reaches `change` within this time or there was none. */
const CANCEL_GRACE_MS = 3000
const SIZE_TIMEOUT_MS = 30_000

function pickFromInput(frame: HTMLElement, source: 'album' | 'camera'): Promise<LocalFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    let grace = 0

    const finish = (file: LocalFile | null) => {
      if (done) return
      done = true
      window.clearTimeout(grace)
      window.removeEventListener('focus', onReturn)
      document.removeEventListener('visibilitychange', onVisible)
      input.remove()
      resolve(file)
    }
    // Browsers without the input's `cancel` event: once the page has the focus again, a missing choice means cancel.
    const onReturn = () => {
      window.clearTimeout(grace)
      grace = window.setTimeout(() => {
        if (!input.files?.length) finish(null)
      }, CANCEL_GRACE_MS)
    }
    const onVisible = () => {
      if (document.visibilityState === 'visible') onReturn()
    }

    input.addEventListener('change', () => {
      const file = input.files?.[0]
      // Some pickers leave the type empty; the server checks what it receives anyway.
      finish(file && (file.type === '' || file.type.startsWith('image/')) ? keep(file) : null)
    })
    input.addEventListener('cancel', () => finish(null))
    frame.appendChild(input)
    input.click()
    // Registered after the click: the picker takes the focus away first.
    window.setTimeout(() => {
      if (done) return
      window.addEventListener('focus', onReturn)
      document.addEventListener('visibilitychange', onVisible)
    }, 0)
  })
}

export function createWebMedia(deps: WebDeps): MediaService {
  return {
    pickImage: (source = 'album') => pickFromInput(deps.frame(), source),

    previewImages(urls, current = 0) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '')
      if (images.length === 0) return
      const back = focusReturn()
      // The viewer loads on first use, to keep it out of the start-up bundle.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => {
          let release = () => undefined as void
          const viewer = showImagePreview({
            images,
            startPosition: Math.min(Math.max(0, current), images.length - 1),
            closeable: true,
            teleport: deps.frame(),
            // The back key is served by the overlay stack, which closes only the viewer.
            closeOnPopstate: false,
            onClose: () => {
              release()
              back()
            },
          })
          release = holdBack(() => viewer?.close())
          void nextTick(() => nameViewer(deps.frame(), images.length))
        },
      )
    },

    imageSize(url) {
      return new Promise((resolve, reject) => {
        if (!url) return reject(new Error('no picture'))
        const img = new Image()
        const timer = window.setTimeout(() => {
          img.src = ''
          reject(new Error('picture size timed out'))
        }, SIZE_TIMEOUT_MS)
        img.onload = () => {
          window.clearTimeout(timer)
          if (img.naturalWidth > 0 && img.naturalHeight > 0)
            resolve({ width: img.naturalWidth, height: img.naturalHeight })
          else reject(new Error('empty picture'))
        }
        img.onerror = () => {
          window.clearTimeout(timer)
          reject(new Error('picture did not load'))
        }
        img.src = url
      })
    },
  }
}
