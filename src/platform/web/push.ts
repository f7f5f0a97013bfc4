import type { PushPort } from '../types'

const CID_KEY = 'push.cid'

// A browser has no push vendor; the installation still gets a stable client id so the
// service can tell installations apart.
export function createWebPush(): PushPort {
  const clicks: Array<(p: unknown) => void> = []
  return {
    async start() {
      try {
        let cid = localStorage.getItem(CID_KEY)
        if (!cid) {
          cid = `web-${crypto.randomUUID()}`
          localStorage.setItem(CID_KEY, cid)
        }
        return cid
      } catch {
        return ''
      }
    },
    onNotificationClick(cb) {
      clicks.push(cb)
      navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
        if ((e.data as { type?: string } | null)?.type === 'notification-click') cb(e.data)
      })
    },
    onMessage() {
      // Messages that arrive while the app runs do nothing further.
    },
  }
}
