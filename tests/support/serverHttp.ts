// Wires an app-side test's fake http port to the demo service built in-process, so a page test
// runs against real routes and real rows without a socket.
import type { FastifyInstance } from 'fastify'
import type { HttpOutcome, HttpRequest } from '@/platform/types'
import { demoDriver, testServer } from '../../server/testkit'
import type { FakePlatform } from './fakePlatform'

function pathOf(url: string): string {
  // the client joins paths to an origin; inject wants the path and query only
  const u = new URL(url, 'http://127.0.0.1')
  return u.pathname + u.search
}

function parseBody(contentType: string | undefined, text: string): unknown {
  if (text === '') return undefined
  if (contentType && /\bjson\b/i.test(contentType)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

export async function injectRequest(server: FastifyInstance, req: Pick<HttpRequest, 'url' | 'method' | 'headers' | 'body'>): Promise<HttpOutcome> {
  const res = await server.inject({
    method: req.method,
    url: pathOf(req.url),
    headers: req.headers,
    ...(req.body !== undefined ? { payload: req.body } : {}),
  })
  const contentType = res.headers['content-type']
  return { kind: 'reply', status: res.statusCode, body: parseBody(typeof contentType === 'string' ? contentType : undefined, res.body) }
}

export function serveFake(fake: FakePlatform, server: FastifyInstance): void {
  fake.script.http = (req) => injectRequest(server, req)
  // photo uploads go to the object store, which has no stand-in here yet: accept them as it would
  fake.script.upload = () => ({ kind: 'reply', status: 200, body: '' })
}

/** A server over a fresh in-memory database in test mode, migrated and seeded. */
export async function demoServer(): Promise<FastifyInstance> {
  const { app } = await testServer()
  return app
}

/** A driver of the server, signed in: the token to put into the store or storage. */
export async function createDriver(server: FastifyInstance, phone?: string): Promise<string> {
  return (await demoDriver(server, phone)).token
}
