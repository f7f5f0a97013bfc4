// Loaded into the app's service worker: a tap on one of the app's own notifications brings the
// app forward on the page the notification names, or opens the app there when it is not running.
self.addEventListener('notificationclick', (event) => {
  const address = event.notification.data && event.notification.data.address
  event.notification.close()
  if (typeof address !== 'string' || !address) return
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const scope = self.registration.scope
      const open = windows.find((w) => w.url.startsWith(scope))
      if (open) {
        open.postMessage({ type: 'app-notification-open', address })
        return open.focus()
      }
      return self.clients.openWindow(`${scope}#/${address}`)
    }),
  )
})
