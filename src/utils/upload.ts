import { ossConfig } from '@/api/system'
import type { ApiResult } from '@/api/client'
import type { UploadPolicy } from '@/api/records'
import { platform } from '@/platform'
import type { ImageSource, PickedFile } from '@/platform/types'
import { isBlank } from './isBlank'
import { hideLoading, showLoading, showToast } from './messages'

export interface UploadResult {
  /** the public address of the stored file */
  url: string
  /** seconds, for files that have a duration; 0 for photos */
  duration: number
  thumbTempFilePath: string
}

export interface ChooseOptions {
  /** where the picker may take images from; both when left out */
  sourceType?: ImageSource[]
  /** where each upload's policy comes from; the signed-in driver's own (`ossConfig`) when left out */
  policy?: () => Promise<ApiResult<UploadPolicy>>
}

export const UPLOAD_TIMEOUT_MS = 60000
export const TEXT_UPLOAD_TIMEOUT = '上传超时！'
export const TEXT_UPLOAD_REFUSED = '上传失败，请重新上传'

/** "/abc.jpg" for ".../x/abc.jpg"; a path without a "/" is all name. */
export function objectName(localPath: string): string {
  const at = localPath.lastIndexOf('/')
  return at < 0 ? `/${localPath}` : localPath.slice(at)
}

/**
 * Posts one picked file straight to the object store with a fresh policy (used once: its `dir`
 * loses its slashes here). `done` gets the file's public address; without an answer from the
 * store `failed` runs and the driver reads "上传超时！".
 */
export function uploadToObjectStorage(
  file: PickedFile,
  policy: UploadPolicy,
  done: (result: UploadResult) => void,
  progress?: (percent: number) => void,
  failed?: () => void,
): void {
  const localPath = isBlank(file.tempFilePath) ? (file.path ?? '') : file.tempFilePath
  const name = objectName(localPath)
  policy.dir = String(policy.dir ?? '').replace(/\//g, '')
  const fail = (text: string) => {
    failed?.()
    hideLoading()
    showToast(text)
  }
  if (isBlank(policy.host) || isBlank(localPath)) {
    fail(TEXT_UPLOAD_REFUSED)
    return
  }
  void platform()
    .http.upload({
      url: policy.host,
      filePath: localPath,
      name: 'file',
      formData: {
        key: policy.dir + name,
        policy: policy.policy,
        OSSAccessKeyId: policy.accessId,
        signature: policy.signature,
        success_action_status: '200',
      },
      timeoutMs: UPLOAD_TIMEOUT_MS,
      onProgress: progress,
    })
    .then(
      (outcome) => {
        if (outcome.kind !== 'reply') return fail(TEXT_UPLOAD_TIMEOUT)
        // A store that refused the file holds nothing at the address: handing it on would put a
        // broken picture into the form, so a refusal fails like a lost connection does.
        if (outcome.status < 200 || outcome.status > 299) return fail(TEXT_UPLOAD_REFUSED)
        done({ url: `${policy.host}/${policy.dir}${name}`, duration: 0, thumbTempFilePath: '' })
        hideLoading()
      },
      () => fail(TEXT_UPLOAD_TIMEOUT),
    )
}

/**
 * Lets the driver pick up to `count` images, uploads each with its own policy, and hands the
 * addresses (in the order the uploads finished) to `deliver` once every one has arrived. When a
 * policy or an upload fails, `deliver` never runs, so the screen keeps what it showed.
 */
export function chooseAndUploadImages(count: number, options: ChooseOptions, deliver: (urls: string[]) => void): void {
  void platform()
    .media.chooseImages({ count, sizeType: ['original', 'compressed'], sourceType: options.sourceType ?? ['album', 'camera'] })
    .then((files) => {
      if (!files || files.length === 0) return
      const picked = files.slice(0, Math.max(1, count))
      const urls: string[] = []
      let delivered = false
      showLoading('上传中...')
      const policyFor = options.policy ?? ossConfig
      for (const file of picked) {
        policyFor().then(
          (res) => {
            if (!res.data) {
              hideLoading()
              showToast(TEXT_UPLOAD_REFUSED)
              return
            }
            uploadToObjectStorage(file, { ...res.data }, (result) => {
              urls.push(result.url)
              if (!delivered && urls.length === picked.length) {
                delivered = true
                deliver([...urls])
              }
            })
          },
          // the API client has told the driver; this file is simply not uploaded
          () => hideLoading(),
        )
      }
    })
    .catch((err: unknown) => console.error(err))
}
