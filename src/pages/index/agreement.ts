import type { ConfigKey } from '@/api/records'

const KEYS: Record<string, ConfigKey> = {
  关于我们: 'aboutUs',
  隐私协议: 'ls.privacyPolicy',
  服务交易协议: 'ls.fwjyxy',
  用户协议: 'ls.sjyhxy',
  驿骋用户服务协议: 'ls.sjyhxy',
  驿骋货物运输协议: 'ls.ysxy',
}

/** The configuration key of the text a title stands for; undefined for a title the page shows as given. */
export function agreementKey(title: string): ConfigKey | undefined {
  return Object.prototype.hasOwnProperty.call(KEYS, title) ? KEYS[title] : undefined
}
