// @vitest-environment jsdom
// The app's page tests run in jsdom and reach this service through the fake platform; this
// proves the bridge (and better-sqlite3 with Fastify) works in that environment.
import { describe, expect, it } from 'vitest'
import { createApiClient } from '../src/api/client'
import { createFakePlatform } from '../tests/support/fakePlatform'
import { createDriver, demoServer, serveFake } from '../tests/support/serverHttp'

describe('serveFake', () => {
  it("answers the app's own client from the in-process service", async () => {
    const server = await demoServer()
    const fake = createFakePlatform()
    serveFake(fake, server)
    // The client asks for the token through a function, so the value assigned further down reaches
    // the next request without building a new client.
    let token = ''
    // Toasts and notices land in one list, so the final comparison also shows that the earlier
    // calls reported nothing and the refusal was reported once.
    const failures: string[] = []
    const client = createApiClient({
      http: fake.http,
      baseUrl: () => 'http://127.0.0.1:8080',
      token: () => token,
      clearToken: () => (token = ''),
      toast: (t) => failures.push(t),
      notice: (t) => failures.push(t),
      failed: () => undefined,
    })

    const lengths = await client.get<Array<{ name: string }>>('/base/system/dictListCode', { dictType: 'car_length' })
    expect(lengths.data.map((e) => e.name)).toContain('9.6米')

    token = await createDriver(server, '13855556666')
    const me = await client.get<{ baseUser: { phone: string } }>('/base/general/userInfo')
    expect(me.data.baseUser.phone).toBe('13855556666')

    // The service answers this with code 404 in the envelope; the client turns that into a
    // rejection and shows the service's msg.
    await expect(client.get('/base/system/getConfig', { key: 'ls.nothing' })).rejects.toThrow()
    expect(failures).toEqual(['配置项 ls.nothing 不存在'])

    // Goes past the client straight to the platform's HTTP, since this route answers with a page
    // and not the envelope.
    const page = await fake.http.request({ url: 'http://127.0.0.1:8080/base/system/getConfigValue?key=aboutUs', method: 'GET', headers: {}, timeoutMs: 1000 })
    expect(page).toMatchObject({ kind: 'reply', status: 200, body: expect.stringContaining('<title>关于我们</title>') })
    await server.close()
  })
})
