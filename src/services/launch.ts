import { watch } from 'vue'
import { getOrderSet } from '@/api/home'
import { getUserInfo } from '@/api/general'
import { platform } from '@/platform'
import type { PermissionResult, SettingsIntent, SystemInfo } from '@/platform/types'
import { useGlobalStore } from '@/store/global'
import { useUserStore } from '@/store/user'
import { isBlank } from '@/utils/isBlank'
import { getStored } from '@/utils/storage'
import { afterFirstScreen } from '@/app/firstScreen'
import { startOrderPoll } from './poll'
import { openPage, relaunchAt } from '@/app/runtime'

export const permissionTipTexts: Array<[permission: string, title: string, explanation: string]> = [
  ['android.permission.CAMERA', '正在读取相机权限', '驿骋司机需要您的相机权限，便于您修改头像，反馈问题及打卡等'],
  ['android.permission.ACCESS_COARSE_LOCATION', '正在读取大致位置权限', '驿骋司机需要您的大致位置用以提供运单等服务'],
  ['android.permission.ACCESS_FINE_LOCATION', '正在读取精确位置权限', '驿骋司机需要您的精确位置用以提供运单等服务'],
  ['android.permission.READ_MEDIA_IMAGES', '正在读取相册权限权限', '驿骋司机需要您的相册权限，便于您修改头像，反馈问题及打卡等'],
  ['android.permission.READ_EXTERNAL_STORAGE', '正在读取相册权限权限', '驿骋司机需要您的相册权限，便于您修改头像，反馈问题及打卡等'],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '正在读取相册权限权限', '驿骋司机需要您的相册权限，便于您修改头像，反馈问题及打卡等'],
  ['android.permission.POST_NOTIFICATIONS', '正在读取推送权限', '驿骋司机需要您的推送权限，便于给您实时推送订单消息等'],
]

export function permissionTips(skip: ReadonlySet<string> = new Set()): Record<string, string> {
  const tips: Record<string, string> = {}
  for (const [permission, title, explanation] of permissionTipTexts) {
    if (skip.has(permission)) continue
    tips[permission] = `<h4 style="font-size:40px;">${title}</h4><font color="#cccccc">${explanation}</font>`
  }
  return tips
}

/** The system's page for this app's notifications, by Android API level. */
export function notificationSettingsIntent(info: Pick<SystemInfo, 'apiLevel' | 'packageName' | 'uid'>): SettingsIntent {
  const pkg = info.packageName ?? ''
  const level = info.apiLevel ?? 0
  if (level >= 26) return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg } }
  if (level >= 21) return { action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { app_package: pkg, app_uid: info.uid ?? 0 } }
  return appDetailsIntent(info)
}

export function appDetailsIntent(info: Pick<SystemInfo, 'packageName'>): SettingsIntent {
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: `package:${info.packageName ?? ''}` }
}

const modalDefaults = {
  title: '',
  content: '',
  showCancel: false,
  cancelText: '取消',
  cancelColor: '#999999',
  confirmText: '确定',
  confirmColor: '#38B563',
  editable: false,
  placeholderText: '',
}

async function checkNotifications(info: SystemInfo): Promise<void> {
  const { system, ui } = platform()
  if ((await system.notificationsEnabled()) !== false) return
  const res = await ui.modal({
    ...modalDefaults,
    title: '通知权限开启提醒',
    content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
    confirmText: '去设置',
  })
  if (res.confirm) await system.openSettings(notificationSettingsIntent(info))
}

function watchPermissions(info: SystemInfo): void {
  const { permissionTips: tipsPort, system, ui } = platform()
  tipsPort.setTips(permissionTips())
  tipsPort.onRequestComplete((results: PermissionResult[]) => {
    if (info.brand.toLowerCase() !== 'huawei') return
    const denied = new Set(results.filter((r) => r.result === 'denied').map((r) => r.permission))
    tipsPort.setTips(permissionTips(denied))
    if (denied.size === 0) return
    void system.notificationsEnabled().then(async (enabled) => {
      if (enabled !== false) return
      const res = await ui.modal({ ...modalDefaults, content: '权限已经被拒绝，请前往设置中开启', showCancel: true, confirmText: '去设置' })
      if (res.confirm) await system.openSettings(appDetailsIntent(info))
    })
  })
}

export const SIGN_IN_DELAY_MS = 1000

let launched = false

/** Everything that happens once per process when the app starts. Steps that wait never hold up the next. */
export function launch(): void {
  if (launched) return
  launched = true
  const p = platform()
  const user = useUserStore()
  const systemInfo = p.system.getSystemInfo()

  // Notification check (Android only).
  void systemInfo.then((info) => (info.platform === 'android' ? checkNotifications(info) : undefined)).catch(report)

  // Push: a tapped notification opens the messages.
  void p.push.start().catch(report)
  p.push.onNotificationClick(() => openPage('pageHome/newsList'))

  // Restore the sign-in.
  const stored = getStored<unknown>('token')
  const hasToken = !isBlank(stored)
  if (!hasToken) {
    setTimeout(() => relaunchAt('pages/index/login'), SIGN_IN_DELAY_MS)
  } else {
    user.setToken(String(stored))
  }

  // Screen metrics.
  const metrics = useGlobalStore()
  void systemInfo.then((info) => {
    metrics.screenWidth = info.screenWidth
    metrics.screenHeight = info.screenHeight
    metrics.statusBarHeight = info.statusBarHeight
  }, report)

  // Permission tips (Android only).
  void systemInfo.then((info) => info.platform === 'android' && watchPermissions(info), report)

  // For a sign-in restored at launch. A later sign-in in this process starts the poll too (the
  // home tab then reads the settings): without it the home pill would read 听单中 while nothing
  // listened until the app was reloaded. The restored sign-in's reads wait until the first screen
  // is up (the home tab's goods, mostly): the home tab makes the same two reads at that moment, and
  // each pair shares one reply.
  if (hasToken) {
    afterFirstScreen(() => {
      getUserInfo().then((res) => user.setUserInfo(res.data))
      getOrderSet().then((res) => {
        if (res.data) user.setOrderSet(res.data)
      })
      startOrderPoll()
      // the update check's code comes only now, out of the entry script the first screen waits for
      void import('@/utils/update').then((u) => u.checkForUpdate(false), report)
    })
  } else {
    const stop = watch(
      () => user.token,
      (token) => {
        if (isBlank(token)) return
        stop()
        startOrderPoll()
      },
    )
  }
}

// The API client has already told the driver; nothing more to do here.

function report(err: unknown): void {
  console.error(err)
}

/** For tests. */
export function resetLaunch(): void {
  launched = false
}
