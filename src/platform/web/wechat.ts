import type { WechatPort } from '../types'

// WeChat sign-in, its user information and merchant transfers need the WeChat app; a browser
// has none of them, so each reports itself unavailable.
export function createWebWechat(): WechatPort {
  return {
    async login() {
      return null
    },
    async userInfo() {
      return null
    },
    async confirmTransfer() {
      return false
    },
  }
}
