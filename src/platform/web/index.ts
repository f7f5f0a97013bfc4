/*
 * Assembles the browser's Platform by calling one factory per port. The UI port is made first
 * because the media port is given the same instance. Payment and WeChat are thin wrappers instead:
 * each imports its module on the first call, then forwards that call and later ones to the port it
 * built.
 */
import type { PaymentPort, Platform, WechatPort } from '../types'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebMap } from './map'
import { createWebMedia } from './media'
import { createWebNotifications } from './notifications'
import { createWebPermissionTips } from './permissionTips'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebWebView } from './webView'

export function createWebPlatform(): Platform {
  const ui = createWebUi()
  return {
    storage: createWebStorage(),
    ui,
    http: createWebHttp(),
    // the picker asks "camera or album?" with the app's own sheet
    media: createWebMedia(ui),
    map: createWebMap(),
    payment: lazyPayment(),
    push: createWebPush(),
    system: createWebSystem(),
    permissionTips: createWebPermissionTips(),
    wechat: lazyWechat(),
    history: createWebHistory(),
    webView: createWebWebView(),
    notifications: createWebNotifications(),
  }
}

// The cashier sheet's code loads with the first payment, not at start-up.
function lazyPayment(): PaymentPort {
  // Keeps the promise rather than the finished port, so a second payment begun while the import is
  // still running joins it instead of building another port.
  let port: Promise<PaymentPort> | null = null
  return {
    pay: (request) => (port ??= import('./payment').then((m) => m.createWebPayment())).then((p) => p.pay(request)),
  }
}

// WeChat's sheets load when a withdrawal first asks for them.
function lazyWechat(): WechatPort {
  // Shared by the three methods below: whichever runs first starts the import.
  let port: Promise<WechatPort> | null = null
  const wechat = () => (port ??= import('./wechat').then((m) => m.createWebWechat()))
  return {
    login: () => wechat().then((p) => p.login()),
    userInfo: () => wechat().then((p) => p.userInfo()),
    confirmTransfer: (request) => wechat().then((p) => p.confirmTransfer(request)),
  }
}
