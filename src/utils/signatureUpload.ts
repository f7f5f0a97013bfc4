import { config } from '@/config'
import { platform } from '@/platform'
import { useUserStore } from '@/store/user'
import { isBlank } from './isBlank'
import { TEXT_UPLOAD_REFUSED, TEXT_UPLOAD_TIMEOUT, UPLOAD_TIMEOUT_MS } from './upload'

/** The drawing on the canvas as a PNG of the given size, at a local address; null when it cannot be exported. */
export function exportDrawing(canvas: HTMLCanvasElement, size: { width: number; height: number }): Promise<string | null> {
  return platform().media.exportCanvas(canvas, size)
}

export type SignatureUpload = { ok: true; url: string } | { ok: false; message: string }

function envelopeOf(body: unknown): { code?: unknown; msg?: unknown; data?: unknown } | null {
  if (typeof body === 'string') {
    try {
      return envelopeOf(JSON.parse(body))
    } catch {
      return null
    }
  }
  return body !== null && typeof body === 'object' ? (body as { code?: unknown; msg?: unknown; data?: unknown }) : null
}

/**
 * Sends the drawn signature to the service, which keeps it and answers with its address. Only an
 * envelope with code 200 and an address in `data` is a success: a refusal's `data` is no file.
 */
export async function uploadSignature(filePath: string): Promise<SignatureUpload> {
  const outcome = await platform().http.upload({
    url: `${config.baseUrl.replace(/\/+$/, '')}/base/system/updateImg`,
    filePath,
    name: 'file',
    formData: {},
    // no content-type of our own: the form sets multipart/form-data with its boundary itself
    headers: { Authorization: useUserStore().token },
    timeoutMs: UPLOAD_TIMEOUT_MS,
  })
  if (outcome.kind !== 'reply') return { ok: false, message: TEXT_UPLOAD_TIMEOUT }
  const env = envelopeOf(outcome.body)
  const url = env?.data
  if (outcome.status === 200 && env?.code === 200 && typeof url === 'string' && /^https?:\/\/\S+$/.test(url)) return { ok: true, url }
  // a refusal says why in its msg; a "success" without an address must not be shown as its "操作成功"
  const refusal = env?.code !== 200 && typeof env?.msg === 'string' && !isBlank(env.msg)
  return { ok: false, message: refusal ? (env.msg as string) : TEXT_UPLOAD_REFUSED }
}
