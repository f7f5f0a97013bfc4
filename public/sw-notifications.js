// Loaded into the app's service worker: a tap on one of the app's own notifications brings the
// app forward on the page the notification names, or opens the app there when it is not running.
// The address only ever follows the app's own "#/", so no tap leads out of the app.
self.addEventListener('notificationclick', (event) => {
  const address = event.notification.data && event.notification.data.address
  event.notification.close()
  if (typeof address !== 'string' || !address) return
  const scope = self.registration.scope
  // The app is the page at the scope itself: other pages of the origin (the demo's shipper
  // console, the stand-ins' pages) lie within the scope too, and know nothing of the message.
  const isApp = (w) => {
    const url = new URL(w.url)
    const page = url.origin + url.pathname
    return page === scope || page === `${scope}index.html`
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find(isApp)
      if (open) {
        open.postMessage({ type: 'app-notification-open', address })
        return open.focus()
      }
      return self.clients.openWindow(`${scope}#/${address}`)
    }),
  )
})
