/*
 * Checks the upload of one file to object storage and the picking and uploading of several images
 * on top of it. The fake platform answers the policy request, the picker and the upload, and
 * records what it was asked. Both functions report through callbacks, so the tests flush promises
 * before looking at them. Loading state and toasts are checked too, because a failed upload has to
 * clear the one and show the other.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { UploadPolicy } from '@/api/records'
import type { HttpOutcome, PickedFile, UploadRequest } from '@/platform/types'
import { wireApiClient } from '@/services/wiring'
import { envelope } from '../../tests/support/fakePlatform'
import { fake } from '../../tests/support/setup'
import { chooseAndUploadImages, objectName, uploadToObjectStorage } from './upload'

/**
 * Built anew for each use, because uploadToObjectStorage writes the cleaned folder back into the
 * policy it is given; a shared object would carry that change into the next test.
 */
const policy = (): UploadPolicy => ({ host: 'https://oss.example.com', dir: 'driver/img/', policy: 'cG9saWN5', accessId: 'AK', signature: 'c2ln' })

beforeEach(() => {
  wireApiClient()
  fake().script.http = (req) => (req.url.includes('/base/system/ossConfig') ? envelope(policy()) : envelope(null))
})

describe('uploadToObjectStorage', () => {
  it('posts the file under the cleaned folder and hands back the public address', async () => {
    const done = vi.fn()
    const progress = vi.fn()
    fake().script.upload = (req) => {
      req.onProgress?.(40)
      req.onProgress?.(100)
      return { kind: 'reply', status: 200, body: '' }
    }
    const p = policy()
    uploadToObjectStorage({ tempFilePath: '/tmp/x/abc.jpg' }, p, done, progress)
    await flushPromises()
    const [req] = fake().uploads
    // The slashes of 'driver/img/' are dropped, giving 'driverimg', and the last segment of the
    // file path follows after a single slash.
    expect(req).toMatchObject({
      url: 'https://oss.example.com',
      filePath: '/tmp/x/abc.jpg',
      name: 'file',
      formData: { key: 'driverimg/abc.jpg', policy: 'cG9saWN5', OSSAccessKeyId: 'AK', signature: 'c2ln', success_action_status: '200' },
      timeoutMs: 60000,
    })
    // The caller's own policy object is changed, not a copy.
    expect(p.dir).toBe('driverimg')
    expect(progress.mock.calls).toEqual([[40], [100]])
    // The address is put together from the policy's host and the key, as the store's reply body is
    // empty.
    expect(done).toHaveBeenCalledWith({ url: 'https://oss.example.com/driverimg/abc.jpg', duration: 0, thumbTempFilePath: '' })
  })

  it.each([
    ['no answer in time', { kind: 'timeout' }, '上传超时！'],
    ['no network', { kind: 'network' }, '上传超时！'],
    // the store kept nothing: its address would be a broken picture
    ['a refusal by the store', { kind: 'reply', status: 403, body: '<Error/>' }, '上传失败，请重新上传'],
  ] as Array<[string, HttpOutcome, string]>)('on %s runs the failure action, hides the loading and says so', async (_, outcome, text) => {
    fake().script.upload = () => outcome
    const done = vi.fn()
    const failed = vi.fn()
    // Shown beforehand so that the later check of loadingVisible proves the failure hid it.
    fake().ui.showLoading('上传中...')
    uploadToObjectStorage({ tempFilePath: 'blob:http://app/uuid' }, policy(), done, undefined, failed)
    await flushPromises()
    expect(done).not.toHaveBeenCalled()
    expect(failed).toHaveBeenCalledOnce()
    expect(fake().loadingVisible).toBe(false)
    expect(fake().toasts.map((t) => t.title)).toEqual([text])
  })

  it.each([
    ['blob:http://127.0.0.1:8093/4f1c', '/4f1c'],
    ['/tmp/x/abc.jpg', '/abc.jpg'],
    ['abc.jpg', '/abc.jpg'],
  ])('names %s as %s', (path, name) => {
    // The name is the last path segment with a leading slash, also when the path has no slash of
    // its own. A blob address therefore gives a name without an extension.
    expect(objectName(path)).toBe(name)
  })

  it('falls back to `path` when the file has no temporary path', async () => {
    uploadToObjectStorage({ tempFilePath: '', path: '/a/b.png' } as PickedFile, policy(), vi.fn())
    await flushPromises()
    expect(fake().uploads[0].formData.key).toBe('driverimg/b.png')
  })
})

describe('chooseAndUploadImages', () => {
  const files = (n: number): PickedFile[] => Array.from({ length: n }, (_, i) => ({ tempFilePath: `/tmp/p${i}.jpg` }))

  it('asks for both sources and full or compressed images, one policy per file, and delivers once in finishing order', async () => {
    fake().script.chooseImages = () => files(3)
    const pending: Array<() => void> = []
    // Each upload hangs until the test calls its entry in pending, which lets the test choose the
    // finishing order. The entries lie in the order the uploads began.
    fake().script.upload = (req: UploadRequest) => new Promise((resolve) => pending.push(() => resolve({ kind: 'reply', status: 200, body: req.filePath })))
    const deliver = vi.fn()
    chooseAndUploadImages(3, {}, deliver)
    await flushPromises()
    expect(fake().calls.find((c) => c.method === 'chooseImages')?.args[0]).toEqual({
      count: 3,
      sizeType: ['original', 'compressed'],
      sourceType: ['album', 'camera'],
    })
    expect(fake().requests.filter((r) => r.url.endsWith('/base/system/ossConfig'))).toHaveLength(3)
    pending[2]()
    pending[0]()
    await flushPromises()
    // Two of three have finished, and nothing is delivered until the last one has.
    expect(deliver).not.toHaveBeenCalled()
    pending[1]()
    await flushPromises()
    expect(deliver).toHaveBeenCalledOnce()
    // The order is that of finishing, 2, 0, 1, not that of picking, so a caller cannot match
    // addresses to files by index.
    expect(deliver).toHaveBeenCalledWith([
      'https://oss.example.com/driverimg/p2.jpg',
      'https://oss.example.com/driverimg/p0.jpg',
      'https://oss.example.com/driverimg/p1.jpg',
    ])
  })

  it('does nothing when the picker is cancelled', async () => {
    const deliver = vi.fn()
    // No picker answer is scripted here, and the fake then acts as a cancelled picker. The given
    // sourceType replaces the default pair of album and camera.
    chooseAndUploadImages(1, { sourceType: ['camera'] }, deliver)
    await flushPromises()
    expect(fake().calls.find((c) => c.method === 'chooseImages')?.args[0]).toMatchObject({ sourceType: ['camera'] })
    expect(fake().requests).toHaveLength(0)
    expect(deliver).not.toHaveBeenCalled()
  })

  it('never delivers when one of two uploads fails, or when a policy is refused', async () => {
    fake().script.chooseImages = () => files(2)
    // p0 succeeds and p1 times out, so the one good address is held back as well.
    fake().script.upload = (req) => (req.filePath.endsWith('p1.jpg') ? { kind: 'timeout' } : { kind: 'reply', status: 200, body: '' })
    const deliver = vi.fn()
    chooseAndUploadImages(2, {}, deliver)
    await flushPromises()
    expect(fake().toasts.map((t) => t.title)).toContain('上传超时！')
    expect(deliver).not.toHaveBeenCalled()

    fake().script.http = () => envelope(null, 500, '服务繁忙')
    chooseAndUploadImages(2, {}, deliver)
    await flushPromises()
    // Still the two uploads of the first round: without a policy no upload is started.
    expect(fake().uploads).toHaveLength(2)
    expect(deliver).not.toHaveBeenCalled()
    expect(fake().loadingVisible).toBe(false)
  })
})
