import type { Disposer, NoticePermission, SystemNotice, SystemNotices } from '../types'

/** What the service worker posts back when one of its notices is tapped (public/notice-sw.js). */
const OPEN = 'qelvora-notice-open'

function permissionNow(): NoticePermission {
  return typeof Notification === 'undefined' ? 'unsupported' : Notification.permission
}

/**
 * Notices through the service worker, so they show while the page is hidden and a tap brings this
 * window back on the notice's page. Without a worker (dev server, old browser) nothing is shown.
 */
export function createWebNotices(): SystemNotices {
  const openers = new Set<(route: string) => void>()
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { t?: unknown; route?: unknown } | null
      if (!data || data.t !== OPEN || typeof data.route !== 'string' || !data.route.startsWith('/pages/'))
        return
      for (const fn of [...openers]) fn(data.route)
    })
  }
  return {
    permission: permissionNow,
    async request() {
      if (permissionNow() !== 'default') return permissionNow()
      try {
        return await Notification.requestPermission()
      } catch {
        return permissionNow()
      }
    },
    async show(n: SystemNotice) {
      if (permissionNow() !== 'granted' || !('serviceWorker' in navigator)) return false
      try {
        const reg = await navigator.serviceWorker.getRegistration()
        if (!reg) return false
        await reg.showNotification(n.title, { body: n.body, tag: n.tag, data: { route: n.route } })
        return true
      } catch {
        return false
      }
    },
    onOpen(fn): Disposer {
      openers.add(fn)
      return () => void openers.delete(fn)
    },
    hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  }
}
