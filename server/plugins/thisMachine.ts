// The demo helpers hand out tokens for any phone, read the SMS outbox and complete payments with
// the sign the payer holds. They answer only a caller on this machine, asking for this machine by
// name: not a request passed on by a proxy, and not a page elsewhere that has pointed a name of
// its own at 127.0.0.1 (DNS rebinding) to drive a browser here.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Refusal } from './envelope'

export const THIS_MACHINE_ONLY_MSG = '演示接口仅限本机访问'

const FORWARDED = ['forwarded', 'x-forwarded-for', 'x-real-ip']

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/** The host name of a Host header: "[::1]:8080" gives "::1", "localhost:80" gives "localhost". */
export function hostName(header: string | undefined): string {
  const h = (header ?? '').trim().toLowerCase()
  const bracket = /^\[([0-9a-f:.]+)\](?::\d+)?$/.exec(h)
  if (bracket) return bracket[1]
  return h.replace(/:\d+$/, '')
}

const isLoopbackName = (name: string) => name === 'localhost' || isLoopbackAddress(name)

/**
 * The page a browser request comes from, when the browser names one: a site elsewhere can make
 * a browser on this machine post a plain form to 127.0.0.1 (the socket, the Host and the absence
 * of proxy headers all look local then), and the Origin is what gives it away.
 */
function fromPageElsewhere(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  if (origin === undefined) return false
  try {
    return !isLoopbackName(hostName(new URL(origin).host))
  } catch {
    // "null" (a sandboxed frame, a file) or something unreadable
    return true
  }
}

export function fromThisMachine(req: FastifyRequest): boolean {
  // the socket's own peer, whatever a proxy setting makes of req.ip
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false
  if (FORWARDED.some((h) => req.headers[h] !== undefined)) return false
  if (!isLoopbackName(hostName(req.headers.host))) return false
  return !fromPageElsewhere(req)
}

/** Refuses every route of the scope to callers elsewhere. */
export function useThisMachineOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req) => {
    if (!fromThisMachine(req)) throw new Refusal(403, THIS_MACHINE_ONLY_MSG)
  })
}
