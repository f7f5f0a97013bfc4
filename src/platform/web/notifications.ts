import type { AppNotification, NotificationPermission, NotificationPort } from '../types'

/** What the service worker posts when one of our notifications is tapped (see public/sw-notifications.js). */
export const NOTIFICATION_OPEN_MESSAGE = 'app-notification-open'

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window
}

function current(): NotificationPermission {
  return supported() ? (Notification.permission as NotificationPermission) : 'unsupported'
}

/** The registration that serves this page, without waiting for one that may never come. */
async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  try {
    const reg = await navigator.serviceWorker?.getRegistration()
    return reg?.active ? reg : undefined
  } catch {
    return undefined
  }
}

/**
 * System notifications in a browser. On a phone they must come from the service worker (Android's
 * Chrome refuses `new Notification`), which also brings the app forward when one is tapped; a
 * desktop browser without our worker yet (the first seconds, a dev server) shows a page
 * notification instead.
 */
export function createWebNotifications(): NotificationPort {
  const openers: Array<(address: string) => void> = []
  const opened = (address: unknown) => {
    if (typeof address === 'string' && address) for (const cb of openers) cb(address)
  }
  let listening = false

  return {
    async permission() {
      return current()
    },
    async requestPermission() {
      if (!supported()) return 'unsupported'
      if (Notification.permission !== 'default') return current()
      try {
        // older Safari answers through a callback only
        const answer = await new Promise<string>((resolve) => {
          const p = Notification.requestPermission(resolve)
          if (p) void p.then(resolve, () => resolve(Notification.permission))
        })
        return answer as NotificationPermission
      } catch {
        return current()
      }
    },
    async show(n: AppNotification) {
      if (current() !== 'granted') return false
      const options: NotificationOptions = {
        body: n.body,
        tag: n.tag,
        silent: n.silent,
        data: { address: n.address },
      }
      const reg = await registration()
      if (reg) {
        try {
          await reg.showNotification(n.title, options)
          return true
        } catch {
          // fall through to a page notification
        }
      }
      try {
        const shown = new Notification(n.title, options)
        shown.onclick = () => {
          window.focus()
          shown.close()
          opened(n.address)
        }
        return true
      } catch {
        return false
      }
    },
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
