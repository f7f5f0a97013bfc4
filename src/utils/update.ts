import { getConfig } from '@/api/system'
import { config } from '@/config'
import { platform } from '@/platform'
import { confirmDialog, showToast } from './messages'

/**
 * -1, 0 or 1. Parts present on both sides compare as texts, the way the service's version
 * numbers have always been compared ("10" sorts before "9"); a missing part counts as 0.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  if (!a && !b) return 0
  if (!a) return -1
  if (!b) return 1
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i]
    const y = pb[i]
    let cmp: number
    if (x !== undefined && y !== undefined) cmp = x < y ? -1 : x > y ? 1 : 0
    else if (x !== undefined) cmp = Math.sign(Number(x) - 0)
    else cmp = Math.sign(0 - Number(y))
    if (cmp !== 0 && !Number.isNaN(cmp)) return cmp > 0 ? 1 : -1
  }
  return 0
}

export function progressTitle(percent: number): string {
  return `下载中...${String(percent).padStart(2, '0')}%`
}

async function newestVersion(system: 'ios' | 'android'): Promise<string | undefined> {
  if (system === 'android') {
    const res = await getConfig({ key: 'ls.sjVersion' })
    return res.data == null ? undefined : String(res.data)
  }
  const outcome = await platform().http.request({
    url: `${config.appStoreLookup}?id=${encodeURIComponent(config.appStoreId)}`,
    method: 'GET',
    headers: {},
    timeoutMs: 60000,
  })
  if (outcome.kind !== 'reply' || outcome.status !== 200) return undefined
  const results = (outcome.body as { results?: Array<{ version?: string }> } | null)?.results
  return results?.length ? results[results.length - 1].version : undefined
}

async function downloadAndInstall(): Promise<void> {
  const { http, system, ui } = platform()
  let percent = 0
  const waiting = ui.showWaiting(progressTitle(percent))
  const outcome = await http.download({
    url: config.androidPackageUrl,
    timeoutMs: 60000,
    onProgress(received, total) {
      if (!total) return
      percent = Math.floor((received / total) * 100)
      waiting.setTitle(progressTitle(percent))
    },
  })
  if (outcome.kind !== 'done') {
    waiting.close()
    showToast('下载失败，请稍候再试')
    return
  }
  waiting.setTitle('安装更新文件...')
  const installed = await system.installPackage(outcome.tempFilePath)
  waiting.close()
  if (!installed.ok) {
    void ui.modal({
      title: '',
      content: `安装更新文件失败[${installed.code}]：${installed.message}`,
      showCancel: false,
      cancelText: '',
      cancelColor: '#999999',
      confirmText: '确定',
      confirmColor: '#38B563',
      editable: false,
      placeholderText: '',
    })
  }
}

/** Offers a newer version when there is one; with `announceCurrent`, says so when there is none. */
export function checkForUpdate(announceCurrent: boolean): void {
  void (async () => {
    const info = await platform().system.getSystemInfo()
    // A browser always runs the version it was served: nothing to look up.
    if (info.platform !== 'ios' && info.platform !== 'android') return
    const newest = await newestVersion(info.platform)
    if (newest === undefined) return
    if (compareVersions(info.appVersion, newest) === -1) {
      confirmDialog({ content: '有新的版本，是否更新', l_text: '以后再说', r_text: '更新' }, () => {
        if (info.platform === 'ios') platform().system.openUrl(`https://apps.apple.com/cn/app/id${config.appStoreId}`)
        else void downloadAndInstall()
      })
    } else if (announceCurrent) {
      showToast('当前已经是最新版本')
    }
  })().catch(() => undefined)
}
