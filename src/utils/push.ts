import { setCid } from '@/api/general'
import { platform } from '@/platform'
import { isBlank } from './isBlank'

/**
 * Tells the service this installation's push client id, so order messages reach the phone the
 * driver signed in on. Best effort: without an id, or when the service refuses, the sign-in stands.
 */
export function registerPushClient(): void {
  platform()
    .push.start()
    .then((cid) => {
      if (isBlank(cid)) return
      setCid({ cid }).catch(() => undefined)
    })
    .catch(() => undefined)
}
