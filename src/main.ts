import { createApp, watch } from 'vue'
import './shell/tokens.css'
import './shell/base.css'
import './shell/parts.css'
import './shell/a11y.css'
import Shell from './shell/Shell.vue'
import { FIRST_BANNER_KEY, FIRST_SERVICES_KEY, createAppCore } from './core/app'
import { servicePlaceholders } from '../shared/first-screen'
import { configFromEnv } from './core/config'
import { createWebPlatform, startOfflineSupport } from './platform/web'
import { createImClient } from './im/client'
import { pageList, pages } from './pages'

const secure = window.location.protocol === 'https:'
const config = configFromEnv(import.meta.env, { host: window.location.host, secure })
const frame = () => document.getElementById('app') as HTMLElement

function fitLayoutUnit(): void {
  const width = frame().getBoundingClientRect().width || window.innerWidth
  document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
}
fitLayoutUnit()
window.addEventListener('resize', fitLayoutUnit)

const platform = createWebPlatform({
  serverOrigin: `${config.secure ? 'https' : 'http'}://${config.host}`,
  appInfo: {
    version: import.meta.env.VITE_APP_VERSION ?? '1.0.5',
    versionCode: Number(import.meta.env.VITE_APP_VERSION_CODE ?? 105),
    name: 'Qelvora服务',
  },
  updatePublicKey: config.updatePublicKey,
  allowLoopbackUpdates: config.allowLoopbackUpdates,
  frame,
})

// Read now, while the painted first screen leaves nothing to lay out; Home reads it when it starts,
// which would lay out the whole shell just added in the middle of that task.
platform.runtime.statusBarHeight()

export const core = createAppCore({
  platform,
  config,
  routes: pageList,
  loadPage: (route) => {
    // The view's chunk is fetched beside the model's, not after it.
    void pages[route].view().catch(() => undefined)
    return pages[route].model()
  },
  createIm: (deps) => createImClient(deps),
})

document.addEventListener('visibilitychange', () => {
  const visible = document.visibilityState === 'visible'
  platform.runtime.log(visible ? 'App Show' : 'App Hide')
  // A phone may end a hidden page at any time: keep what the message client holds.
  if (!visible) void core.im.flush?.()
})

// The server names the first banner in the entry page, so Home draws it with its first render.
const firstBanner = document.querySelector<HTMLMetaElement>('meta[name="qelvora-first-banner"]')?.content
if (firstBanner && /^https?:\/\//.test(firstBanner)) core.app.keep(FIRST_BANNER_KEY, () => firstBanner)
const services = document.querySelector<HTMLMetaElement>('meta[name="qelvora-first-services"]')?.content
if (services && /^\d{1,4}$/.test(services))
  core.app.keep(FIRST_SERVICES_KEY, () => servicePlaceholders(Number(services)))

// The modules' evaluation, the shell's mount and the start each get a task of their own: with the
// first screen already on show, no one long task holds the page between it and Home's first render.
window.setTimeout(() => {
  createApp(Shell, { navigator: core.navigator, notices: core.notices }).mount('#app')
  window.setTimeout(() => void core.start(), 0)
}, 0)

/**
 * The server's picture of Home's first screen goes once Home has drawn the same boxes, and its
 * banner has its picture (the same file, fetched once) ready to show.
 */
async function takeOverFirstScreen(): Promise<void> {
  const first = document.getElementById('q-first')
  if (!first) return
  const banner = document.querySelector<HTMLImageElement>('.q-layer[data-route="pages/home/home"] .banner')
  // Read from the attribute that hides it, not its computed style: that would restyle the whole page
  // Home has just added, inside the task that drew it.
  const shown = !first.hidden && !document.documentElement.hasAttribute('data-deep')
  if (banner && shown) {
    await Promise.race([
      banner.decode().catch(() => undefined),
      new Promise((done) => window.setTimeout(done, 500)),
    ])
  }
  first.remove()
  document.getElementById('q-first-css')?.remove()
}

// The splash stays until the entry page has rendered once.
const stopSplash = watch(
  () => core.navigator.top()?.view.ready,
  (ready) => {
    if (!ready) return
    performance.mark('qelvora-first-render')
    const splash = document.getElementById('splash')
    // Under the server's first screen the splash was never drawn; nothing is to fade.
    if (document.getElementById('q-first') && !document.documentElement.hasAttribute('data-deep'))
      splash?.remove()
    void takeOverFirstScreen()
    if (splash?.isConnected) {
      splash.style.opacity = '0'
      window.setTimeout(() => splash.remove(), 200)
    }
    document.documentElement.dataset.ready = 'true'
    // The offline cache and the dialog kit wait for the first screen's own loads to finish.
    if (document.readyState === 'complete') startOfflineSupport(platform, frame)
    else window.addEventListener('load', () => startOfflineSupport(platform, frame), { once: true })
    stopSplash()
  },
)
