import type { NavigationSurface } from '../types'
import { backToOverlay, closeOverlayOnEscape, holdBack } from './back'

type Mark = 'base' | 'app' | 'fwd'
const STACK_KEY = 'qelvora:stack'

const markOf = (state: unknown): Mark | undefined => {
  const m = (state as { qelvora?: unknown } | null)?.qelvora
  return m === 'base' || m === 'app' || m === 'fwd' ? m : undefined
}
const hashRoute = () => {
  const hash = window.location.hash.replace(/^#/, '')
  return hash.startsWith('/') ? hash : ''
}

/**
 * The address bar and the browser's back and forward keys. The app keeps three history entries:
 * it lives on the middle one, with one below for "back" and one above for "forward"; each key moves
 * the browser off the middle entry, the app acts, and the browser is moved back onto it. An entry
 * the app did not make (an edited address, a link that changes only the hash) is a route to open.
 * The hash names the top page; the whole stack is kept in the tab's session storage for a reload.
 */
export function createWebSurface(): NavigationSurface {
  let onBack: (() => boolean) | null = null
  let onForward: (() => void) | null = null
  let onRoute: ((url: string) => void) | null = null
  let mirrored = window.location.href
  let installed = false

  function settleOnApp(): void {
    if (window.history.state?.qelvora === 'app' && window.location.href !== mirrored) {
      window.history.replaceState({ qelvora: 'app' }, '', mirrored)
    }
  }

  function install(): void {
    if (installed) return
    installed = true
    const here = window.location.href
    mirrored = here
    const mark = markOf(window.history.state)
    if (mark === 'app') return
    if (mark === 'fwd') return window.history.back()
    if (mark !== 'base') window.history.replaceState({ qelvora: 'base' }, '', here)
    window.history.pushState({ qelvora: 'app' }, '', here)
    window.history.pushState({ qelvora: 'fwd' }, '', here)
    window.history.back()
  }

  function moved(state: unknown): void {
    const mark = markOf(state)
    if (mark === 'app') return settleOnApp()
    if (mark === 'base') {
      // An open overlay (a picker, the cashier) takes the back key before the page does.
      if (backToOverlay() || onBack?.()) window.history.forward()
      // A tab page on top: back leaves the app.
      else window.history.back()
      return
    }
    if (mark === 'fwd') {
      onForward?.()
      window.history.back()
      return
    }
    // An entry the app did not make sits above the app's own: it becomes the forward entry again.
    const wanted = hashRoute()
    window.history.replaceState({ qelvora: 'fwd' }, '', mirrored)
    window.history.back()
    onRoute?.(wanted)
  }

  const onPop = (e: PopStateEvent) => moved(e.state)
  // A hash change that came without a history move (some browsers) is handled once, like a popstate.
  const onHash = () => {
    if (markOf(window.history.state) === undefined) moved(null)
  }

  return {
    setTitle(title) {
      document.title = title || 'Qelvora服务'
    },
    setBarColors() {
      // The in-app bar draws its own colours.
    },
    mirrorRoute(url, stack = [url]) {
      const next = new URL(`#${url}`, window.location.href).href
      mirrored = next
      if (markOf(window.history.state) === 'app' && window.location.href !== next) {
        window.history.replaceState({ qelvora: 'app' }, '', next)
      }
      try {
        window.sessionStorage.setItem(STACK_KEY, JSON.stringify(stack))
      } catch {
        // Without session storage a reload reopens only the top page.
      }
    },
    initialRoute() {
      const hash = hashRoute()
      return hash.startsWith('/pages/') ? hash : ''
    },
    initialStack() {
      try {
        const kept: unknown = JSON.parse(window.sessionStorage.getItem(STACK_KEY) ?? '[]')
        if (!Array.isArray(kept) || !kept.every((u) => typeof u === 'string')) return []
        return kept.at(-1) === hashRoute() ? (kept as string[]) : []
      } catch {
        return []
      }
    },
    onBack(fn) {
      onBack = fn
      install()
      closeOverlayOnEscape()
      window.addEventListener('popstate', onPop)
      window.addEventListener('hashchange', onHash)
      return () => {
        onBack = null
        window.removeEventListener('popstate', onPop)
        window.removeEventListener('hashchange', onHash)
      }
    },
    holdBack,
    onForward(fn) {
      onForward = fn
      return () => (onForward = null)
    },
    onRoute(fn) {
      onRoute = fn
      return () => (onRoute = null)
    },
    exit() {
      window.history.go(-2)
    },
  }
}
