import { config } from '@/config'
import type { SystemInfo, SystemPort } from '../types'

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top);visibility:hidden;pointer-events:none'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

function osOf(ua: string): { name: string; version: string } {
  const android = /Android\s([\d.]+)/.exec(ua)
  if (android) return { name: 'android', version: android[1] }
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
  if (ios) return { name: 'ios', version: ios[1].replace(/_/g, '.') }
  return { name: 'web', version: '' }
}

// A browser is a system of its own here: the Android-only steps (notification settings,
// package install) are reported as unavailable and the app takes the path for a system
// that lacks them.
export function createWebSystem(): SystemPort {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const os = osOf(navigator.userAgent)
      return {
        platform: 'web',
        osName: os.name,
        osVersion: os.version,
        brand: '',
        appVersion: config.appVersion,
        appVersionCode: config.appBuild,
        statusBarHeight: safeAreaTop(),
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
      }
    },
    async notificationsEnabled() {
      return null
    },
    async openSettings() {
      return false
    },
    async installPackage() {
      return { ok: false, code: 'unsupported', message: '浏览器中无法安装应用' }
    },
    openUrl(url) {
      window.open(url, '_blank', 'noopener')
    },
    appVisible() {
      return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    },
    onVisibilityChange(cb) {
      // another app in front, the screen locked, the tab in the background: all say "hidden"
      document.addEventListener('visibilitychange', () => cb(document.visibilityState !== 'hidden'))
    },
  }
}
