import { getConfig } from '@/api/system'
import { config } from '@/config'
import { platform } from '@/platform'
import { confirmDialog, showToast } from './messages'

/**
 * -1, 0 or 1. Parts compare as numbers, so 1.0.10 is newer than 1.0.9 (compared as texts it
 * would read older, and every launch would offer a "newer" version that can never install); a
 * missing part counts as 0. A part that is not a number ("1.0.beta") falls back to comparing
 * the texts, so it still orders the same way every time.
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  if (!a && !b) return 0
  if (!a) return -1
  if (!b) return 1
  const pa = a.split('.')
  const pb = b.split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = (pa[i] ?? '0').trim()
    const y = (pb[i] ?? '0').trim()
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y)
    const cmp = numeric ? Math.sign(Number(x) - Number(y)) : x < y ? -1 : x > y ? 1 : 0
    if (cmp !== 0) return cmp > 0 ? 1 : -1
  }
  return 0
}

export function progressTitle(percent: number): string {
  return `下载中...${String(percent).padStart(2, '0')}%`
}

/** While the size of the package is unknown, the amount that has arrived ("下载中...3.2MB"). */
export function receivedTitle(bytes: number): string {
  return `下载中...${(bytes / (1024 * 1024)).toFixed(1)}MB`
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
  const results = (outcome.body as { results?: Array<{ version?: unknown } | null> } | null)?.results
  const version = Array.isArray(results) && results.length ? results[results.length - 1]?.version : undefined
  return typeof version === 'string' && version !== '' ? version : undefined
}

async function downloadAndInstall(): Promise<void> {
  const { http, system, ui } = platform()
  let percent = 0
  const waiting = ui.showWaiting(progressTitle(percent))
  const outcome = await http.download({
    url: config.androidPackageUrl,
    // a whole package over a slow mobile network takes minutes, not the minute of a request
    timeoutMs: 10 * 60_000,
    onProgress(received, total) {
      if (!total) {
        waiting.setTitle(receivedTitle(received))
        return
      }
      const next = Math.min(100, Math.floor((received / total) * 100))
      // the dialog is retitled only when the figure changes, not for every chunk
      if (next === percent) return
      percent = next
      waiting.setTitle(progressTitle(percent))
    },
  })
  if (outcome.kind !== 'done' || outcome.status < 200 || outcome.status > 299) {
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

/** The version name of the running app, as the system reports it. */
export async function installedVersion(): Promise<string> {
  return (await platform().system.getSystemInfo()).appVersion
}
