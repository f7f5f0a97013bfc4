import { config } from '@/config'
import { platform } from '@/platform'
import type { WechatUserInfo } from '@/platform/types'

/** WeChat sign-in, then who the WeChat user is; null when either is refused or unavailable. */
export async function authoriseWechat(): Promise<WechatUserInfo | null> {
  const wechat = platform().wechat
  const login = await wechat.login().catch(() => null)
  if (!login) return null
  return wechat.userInfo().catch(() => null)
}

/**
 * Hands a WeChat withdrawal's `packageInfo` to WeChat's merchant-transfer confirmation, with the
 * app's merchant number and app id; true only when WeChat reports the transfer confirmed.
 */
export function confirmWechatTransfer(packageInfo: string): Promise<boolean> {
  return platform()
    .wechat.confirmTransfer({ mchId: config.wechatMchId, appId: config.wechatAppId, package: packageInfo })
    .catch(() => false)
}
