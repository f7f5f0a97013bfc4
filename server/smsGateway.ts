// Delivery of sign-in codes outside a demo: each code is posted to the SMS gateway the operator
// runs or rents (SMS_GATEWAY_URL), which sends the text. A gateway that does not say yes within
// the time-out counts as not delivered.
export const GATEWAY_TIMEOUT_MS = 10_000

export interface GatewaySettings {
  smsGatewayUrl: string
  smsGatewayToken: string
}

/** Posts `{ phone, code, validMinutes }`; true when the gateway answered with a 2xx status. */
export async function deliverCode(settings: GatewaySettings, phone: string, code: string, validMinutes: number): Promise<boolean> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), GATEWAY_TIMEOUT_MS)
  try {
    const res = await fetch(settings.smsGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.smsGatewayToken ? { authorization: `Bearer ${settings.smsGatewayToken}` } : {}) },
      body: JSON.stringify({ phone, code, validMinutes }),
      signal: abort.signal,
    })
    await res.body?.cancel().catch(() => undefined)
    return res.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Posts `{ phone, text }`: a notice rather than a code (a recovery request told to the old
 * number). Nothing waits for it; a gateway that does not take it is logged by the caller.
 */
export async function deliverText(settings: GatewaySettings, phone: string, text: string): Promise<boolean> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), GATEWAY_TIMEOUT_MS)
  try {
    const res = await fetch(settings.smsGatewayUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(settings.smsGatewayToken ? { authorization: `Bearer ${settings.smsGatewayToken}` } : {}) },
      body: JSON.stringify({ phone, text }),
      signal: abort.signal,
    })
    await res.body?.cancel().catch(() => undefined)
    return res.ok
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
