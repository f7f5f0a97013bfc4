// The demo service under many phones at once: a fixed number of connections each asking again as
// soon as its reply is in, as 50 phones on a busy afternoon would.
import { Agent, request } from 'node:http'
import { percentile } from './figures'

export interface LoadResult {
  p50: number
  p99: number
  rps: number
  count: number
  errors: number
}

export interface Ask {
  path: string
  token: string
}

interface Reply {
  status: number
  body: Buffer
  headers: Record<string, string | string[] | undefined>
}

export function get(agent: Agent, base: string, ask: Ask, headers: Record<string, string> = {}): Promise<Reply> {
  const url = new URL(ask.path, base)
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, method: 'GET', headers: { authorization: ask.token, ...headers } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * `connections` loops, each asking `next()` in turn, for `ms`; after a warm-up whose replies are
 * not counted. Latency is from sending to the last byte of the reply.
 */
export async function loadTest(base: string, next: (i: number) => Ask, connections: number, ms: number, warmUpMs = 500): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections })
  const latencies: number[] = []
  let errors = 0
  let counted = false
  let asked = 0
  const stopAt = Date.now() + warmUpMs + ms
  setTimeout(() => (counted = true), warmUpMs)
  const startCounting = Date.now() + warmUpMs
  const loop = async () => {
    while (Date.now() < stopAt) {
      const ask = next(asked++)
      const t = performance.now()
      try {
        const r = await get(agent, base, ask, { 'accept-encoding': 'gzip, br' })
        if (r.status !== 200) errors++
      } catch {
        errors++
      }
      if (counted) latencies.push(performance.now() - t)
    }
  }
  await Promise.all(Array.from({ length: connections }, loop))
  const seconds = (Date.now() - startCounting) / 1000
  agent.destroy()
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), rps: latencies.length / seconds, count: latencies.length, errors }
}
