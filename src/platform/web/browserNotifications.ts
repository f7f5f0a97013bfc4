import type { AppNotification, NotificationPermission, NotificationPort } from '../types'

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
 * Chrome refuses `new Notification`); a desktop browser without our worker yet (the first
 * seconds, a dev server) shows a page notification instead, whose tap `opened` is told of.
 */
export function browserNotifications(opened: (address: string) => void): Omit<NotificationPort, 'onOpen'> {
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
      const options: NotificationOptions = { body: n.body, tag: n.tag, silent: n.silent, data: { address: n.address } }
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
  }
}
