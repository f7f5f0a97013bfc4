/*
 * Checks version ordering, the download titles and the update flow of checkForUpdate on Android,
 * on iOS and in a browser. Each flow test scripts the system info and the HTTP reply on the fake
 * platform, starts the check and then reads the modals, toasts and calls the fake recorded.
 * checkForUpdate returns nothing to await, so flushPromises has to run before any expectation.
 * Where no modal answer is scripted, the fake confirms, which carries the flow on to the download
 * or the store page.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { wireApiClient } from '@/services/wiring'
import type { DownloadRequest } from '@/platform/types'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { checkForUpdate, compareVersions, progressTitle, receivedTitle } from './update'

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.11', -1],
    ['1.0.10', '1.0.10', 0],
    // as numbers: 1.0.10 is the newer one, so it is never "updated" to 1.0.9
    ['1.0.10', '1.0.9', 1],
    ['1.0.9', '1.0.10', -1],
    ['1.0', '1.0.1', -1],
    ['1.0.1', '1.0', 1],
    ['1.0.0', '1.0', 0],
    ['2.0', '1.9.9', 1],
    ['1.10.0', '1.2.0', 1],
    ['', '', 0],
    ['', '1.0', -1],
    ['1.0', '', 1],
    ['1.0.beta', '1.0.alpha', 1],
  ])('%s vs %s → %i', (a, b, result) => {
    // '1.0.0' equals '1.0' because a missing part counts as 0. 'beta' against 'alpha' is compared
    // as text and gives 1.
    expect(compareVersions(a, b)).toBe(result)
  })

  it('titles the download by percent, padded to two digits, or by what has arrived while the size is unknown', () => {
    expect([0, 7, 42, 100].map(progressTitle)).toEqual(['下载中...00%', '下载中...07%', '下载中...42%', '下载中...100%'])
    // 3.26 MB is rounded to one decimal, hence 3.3.
    expect(receivedTitle(3.26 * 1024 * 1024)).toBe('下载中...3.3MB')
  })
})

/**
 * Answers the version query alone with the given version; other requests get an envelope without
 * data. The spread keeps the rest of the system info as it was.
 */
function onAndroid(newest: string, appVersion = '1.0.10') {
  fake().script.systemInfo = { ...fake().script.systemInfo, platform: 'android', appVersion }
  fake().script.http = (req) => (req.url.includes('/base/system/getConfig?key=ls.sjVersion') ? envelope(newest) : envelope(null))
}

/**
 * The body goes out bare, without the service's envelope, because the store lookup is requested
 * through the platform directly and not through the API client.
 */
function onIos(reply: unknown, appVersion = '1.0.10') {
  fake().script.systemInfo = { ...fake().script.systemInfo, platform: 'ios', appVersion }
  fake().script.http = () => ({ kind: 'reply', status: 200, body: reply })
}

/**
 * The waiting dialog's calls in the order they were made, each as the method name followed by its
 * arguments, so a test can compare the whole sequence at once.
 */
const waitingCalls = () =>
  fake()
    .calls.filter((c) => c.port === 'ui' && (c.method.startsWith('waiting') || c.method === 'showWaiting'))
    .map((c) => [c.method, ...c.args])

describe('checkForUpdate', () => {
  beforeEach(() => wireApiClient())

  it('on Android offers the newer version, downloads it with a rising title and installs it', async () => {
    onAndroid('1.0.11')
    fake().script.download = (req: DownloadRequest) => {
      req.onProgress?.(10, 100)
      req.onProgress?.(42, 100)
      req.onProgress?.(42, 100)
      req.onProgress?.(100, 100)
      return { kind: 'done', status: 200, tempFilePath: 'file:///update.apk' }
    }
    checkForUpdate(false)
    await flushPromises()

    expect(fake().modals).toHaveLength(1)
    expect(fake().modals[0]).toMatchObject({ content: '有新的版本，是否更新', cancelText: '以后再说', confirmText: '更新', showCancel: true })
    // The download reports 42 of 100 twice but the title changes once, since an unchanged
    // percentage is skipped. The dialog stays open through the installation and closes after it.
    expect(waitingCalls()).toEqual([
      ['showWaiting', '下载中...00%'],
      ['waitingTitle', '下载中...10%'],
      ['waitingTitle', '下载中...42%'],
      ['waitingTitle', '下载中...100%'],
      ['waitingTitle', '安装更新文件...'],
      ['waitingClose'],
    ])
    expect(fake().calls.find((c) => c.method === 'installPackage')?.args).toEqual(['file:///update.apk'])
  })

  it('on Android shows the install failure with its code and message', async () => {
    onAndroid('1.0.11')
    fake().script.install = () => ({ ok: false, code: -7, message: '存储空间不足' })
    checkForUpdate(false)
    await flushPromises()
    // The first modal is the offer, the second the failure. The second has nothing to decide, so
    // it comes without a cancel button.
    expect(fake().modals.map((m) => m.content)).toEqual(['有新的版本，是否更新', '安装更新文件失败[-7]：存储空间不足'])
    expect(fake().modals[1].showCancel).toBe(false)
  })

  it('does nothing more after "以后再说", and asks again on the next check', async () => {
    onAndroid('1.0.11')
    fake().script.modal = () => ({ confirm: false, cancel: true })
    checkForUpdate(false)
    await flushPromises()
    checkForUpdate(false)
    await flushPromises()
    // One modal for each check: a refusal is not remembered.
    expect(fake().modals).toHaveLength(2)
    expect(fake().calls.some((c) => c.method === 'download' || c.method === 'showWaiting')).toBe(false)
  })

  it.each([
    ['the same version', '1.0.10', '1.0.10'],
    ['an older version', '1.0.9', '1.0.10'],
  ])('offers nothing for %s, and says so only when asked', async (_, newest, installed) => {
    onAndroid(newest, installed)
    checkForUpdate(false)
    await flushPromises()
    expect(fake().modals).toHaveLength(0)
    expect(fake().toasts).toHaveLength(0)
    checkForUpdate(true)
    await flushPromises()
    // The silent check before left no toast, so this one comes from the check that was asked to
    // announce.
    expect(fake().toasts.map((t) => t.title)).toEqual(['当前已经是最新版本'])
  })

  it('on iOS takes the last store result and opens the store page on "更新"', async () => {
    // The order matters: 1.1.0 is newer than the installed 1.0.10 while 1.0.9 is not, so reading
    // the first result would offer nothing.
    onIos({ resultCount: 2, results: [{ version: '1.0.9' }, { version: '1.1.0' }] })
    checkForUpdate(false)
    await flushPromises()
    expect(fake().requests[0].url).toBe('https://itunes.apple.com/cn/lookup?id=1600000000')
    expect(fake().modals).toHaveLength(1)
    expect(fake().opened).toEqual(['https://apps.apple.com/cn/app/id1600000000'])
    expect(fake().calls.some((c) => c.method === 'download')).toBe(false)
  })

  it.each([
    ['no results', { resultCount: 0, results: [] }],
    ['a result without a version', { results: [{}] }],
    ['a page instead of JSON', '<html>'],
  ])('on iOS offers nothing and stays silent for %s', async (_, reply) => {
    onIos(reply)
    // Even with the announcement asked for, an unknown newest version ends the check before the
    // comparison, so the driver is not told that the app is current.
    checkForUpdate(true)
    await flushPromises()
    expect(fake().modals).toHaveLength(0)
    expect(fake().toasts).toHaveLength(0)
  })

  it('in a browser asks nothing at all', async () => {
    // The platform stays at the fake's default, which is neither ios nor android, so the check
    // stops before a request is made.
    checkForUpdate(true)
    await flushPromises()
    expect(fake().requests).toHaveLength(0)
    expect(fake().toasts).toHaveLength(0)
  })
})
