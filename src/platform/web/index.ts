import type { Platform } from '../types'
import { createWebHistory } from './history'
import { createWebHttp } from './http'
import { createWebMap } from './map'
import { createWebMedia } from './media'
import { createWebPayment } from './payment'
import { createWebPermissionTips } from './permissionTips'
import { createWebPush } from './push'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'
import { createWebWechat } from './wechat'

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    ui: createWebUi(),
    http: createWebHttp(),
    media: createWebMedia(),
    map: createWebMap(),
    payment: createWebPayment(),
    push: createWebPush(),
    system: createWebSystem(),
    permissionTips: createWebPermissionTips(),
    wechat: createWebWechat(),
    history: createWebHistory(),
  }
}
