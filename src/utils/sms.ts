import { md5 } from 'js-md5'

/**
 * The `sign` of every SMS request: md5(md5(phone) + the phone's last 4 characters), lower-case
 * hex. The phone is used exactly as typed, so the service can recompute it from what it receives.
 */
export function smsSign(phone: string): string {
  return md5(md5(phone) + phone.slice(-4))
}
