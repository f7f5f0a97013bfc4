import type { NotificationPort } from '../types'
import type { browserNotifications } from './browserNotifications'

/** What the service worker posts when one of our notifications is tapped (see public/sw-notifications.js). */
export const NOTIFICATION_OPEN_MESSAGE = 'app-notification-open'

/**
 * The app's own notifications in a browser. Only the tap listener is here at start; the rest
 * loads when the app first asks about or shows a notification.
 */
export function createWebNotifications(): NotificationPort {
  const openers: Array<(address: string) => void> = []
  const opened = (address: unknown) => {
    if (typeof address === 'string' && address) for (const cb of openers) cb(address)
  }
  let loading: Promise<ReturnType<typeof browserNotifications>> | null = null
  const impl = () => (loading ??= import('./browserNotifications').then((m) => m.browserNotifications(opened)))
  let listening = false
  return {
    permission: () => impl().then((n) => n.permission()),
    requestPermission: () => impl().then((n) => n.requestPermission()),
    show: (notification) => impl().then((n) => n.show(notification)),
    onOpen(cb) {
      openers.push(cb)
      if (listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return
      listening = true
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const data = e.data as { type?: string; address?: unknown } | null
        if (data?.type === NOTIFICATION_OPEN_MESSAGE) opened(data.address)
      })
    },
  }
}
