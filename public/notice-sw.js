// Taken into the generated service worker (workbox importScripts): a tapped notice brings the app's
// window to the front and tells it which page to open; without an open window it starts the app there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const route = event.notification.data && event.notification.data.route
  const safe = typeof route === 'string' && route.startsWith('/pages/') ? route : ''
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const mine = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (mine) {
        return mine.focus().then((w) => (w || mine).postMessage({ t: 'qelvora-notice-open', route: safe }))
      }
      const start = new URL('./', self.registration.scope)
      if (safe) start.hash = safe
      return self.clients.openWindow(start.href)
    }),
  )
})
