import type { WechatPort } from '../types'

// WeChat sign-in and merchant transfers need the WeChat app; a browser has neither.
export function createWebWechat(): WechatPort {
  return {
    async login() {
      return null
    },
    async confirmTransfer() {
      return false
    },
  }
}
