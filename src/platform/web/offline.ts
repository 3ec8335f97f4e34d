import { createApp, h, ref, watch } from 'vue'
import OfflineBar from './OfflineBar.vue'

/** The service worker that keeps every file of this build, registered from the build's own folder. */
export async function registerOfflineCache(): Promise<ServiceWorkerRegistration | undefined> {
  // The build's mode, not PROD: a build made under another NODE_ENV (a test runner's) still has its worker.
  if (import.meta.env.MODE === 'development' || !('serviceWorker' in navigator)) return undefined
  const { Workbox } = await import('workbox-window')
  return new Workbox(new URL('sw.js', document.baseURI).href, { scope: './' }).register()
}

/** The strip's height; the pages move down by it (the shell's stage starts at `--q-top-room`). */
const BAR_HEIGHT = '28px'

/**
 * A strip at the top of the frame while the device has no network, so a kept page does not pass for
 * a live one. It takes its own room above the pages rather than covering what they show.
 */
export function showOfflineState(frame: HTMLElement): () => void {
  const offline = ref(!navigator.onLine)
  frame.style.setProperty('--q-offline-height', BAR_HEIGHT)
  const room = watch(offline, (off) => frame.style.setProperty('--q-top-room', off ? BAR_HEIGHT : '0px'), {
    immediate: true,
  })
  const set = () => (offline.value = !navigator.onLine)
  window.addEventListener('online', set)
  window.addEventListener('offline', set)
  const host = document.createElement('div')
  frame.appendChild(host)
  const app = createApp({ render: () => h(OfflineBar, { offline: offline.value }) })
  app.mount(host)
  return () => {
    room()
    frame.style.removeProperty('--q-top-room')
    window.removeEventListener('online', set)
    window.removeEventListener('offline', set)
    app.unmount()
    host.remove()
  }
}
