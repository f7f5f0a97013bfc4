import type { UiPort, WaitingDialog } from '../types'

import type * as VantUiModule from './vantUi'

type VantUi = typeof VantUiModule
let loaded: Promise<VantUi> | null = null
const vant = () => (loaded ??= import('./vantUi'))

export function createWebUi(): UiPort {
  let loadingWanted = false
  return {
    toast(o) {
      void vant().then((v) => v.toast(o))
    },
    modal(o) {
      return vant().then((v) => v.modal(o))
    },
    showLoading(title = '加载中...', mask = true) {
      loadingWanted = true
      void vant().then((v) => loadingWanted && v.showLoading(title, mask))
    },
    hideLoading() {
      loadingWanted = false
      void vant().then((v) => v.hideLoading())
    },
    showWaiting(title): WaitingDialog {
      let handle: WaitingDialog | null = null
      let pending = title
      let closed = false
      void vant().then((v) => {
        if (closed) return
        handle = v.showWaiting(pending)
      })
      return {
        setTitle(next) {
          pending = next
          handle?.setTitle(next)
        },
        close() {
          closed = true
          handle?.close()
        },
      }
    },
    actionSheet(o) {
      return vant().then((v) => v.actionSheet(o))
    },
    dismissQuestions() {
      // nothing can be open before the module that opens them has loaded
      void loaded?.then((v) => v.dismissQuestions())
    },
    afterPaint(cb, latestMs = 300) {
      // a frame callback comes before that frame is painted; the idle moment after it, after
      requestAnimationFrame(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => cb(), { timeout: latestMs })
        else setTimeout(cb, 0)
      })
    },
    markPainted(name) {
      // a task queued from a frame callback runs once that frame is painted
      requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0))
    },
  }
}
