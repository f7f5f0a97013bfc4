import { ApiFailure } from '@/api/client'

// The sign-in page sends the code request and opens the code page without waiting for it; the
// code page takes the request over, so that a refusal ("请45秒后再试") stays on the page the
// driver is looking at rather than in a toast that came and went during the slide.
const handedOver = new Map<string, Promise<unknown>>()

export function handOverCodeRequest(phone: string, request: Promise<unknown>): void {
  request.catch(() => undefined)
  handedOver.set(phone, request)
}

/** The service's text when the code request handed over for this phone was refused; '' otherwise. */
export async function codeRequestRefusal(phone: string): Promise<string> {
  const request = handedOver.get(phone)
  handedOver.delete(phone)
  if (!request) return ''
  try {
    await request
    return ''
  } catch (err) {
    const msg = err instanceof ApiFailure ? err.result?.msg : undefined
    return typeof msg === 'string' ? msg : ''
  }
}
