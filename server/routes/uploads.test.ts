/*
 * Drives the upload store and the text recognition through injected HTTP requests, with a server,
 * a manual clock and a signed-in demo driver set up before each test. Uploads share one path:
 * policyFor asks for a signed policy, formOf turns it into form fields, and upload posts them with
 * a file to /oss. The tests then check the reply, what /oss serves back, or the rows left in the
 * database. A policy takes a single file, so a test that stores another one has to ask for another
 * policy.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { UploadPolicy } from '../../src/api/records/system'
import { manualClock } from '../clock'
import { defaultConfig } from '../config'
import type { Database } from '../db/index'
import { embedReading } from '../standins/ocr'
import { signPolicy, UPLOADS_PER_DAY } from '../standins/objectStore'
import { demoDriver, testServer } from '../testkit'

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

let app: FastifyInstance
let db: Database
let clock: ReturnType<typeof manualClock>
let token: string
let userId: number

beforeEach(async () => {
  // The server is built around this clock, so a test moves policy expiry by advancing it instead
  // of waiting.
  clock = manualClock()
  ;({ app, db } = await testServer({ clock }))
  ;({ token, userId } = await demoDriver(app))
})
afterEach(async () => {
  await app.close()
})

/**
 * The default is evaluated at each call, so it picks up the token that beforeEach set for the
 * current test. Success is read from the code in the body.
 */
async function policyFor(t = token): Promise<UploadPolicy> {
  const body = (await app.inject({ url: '/base/system/ossConfig', headers: { authorization: t } })).json()
  expect(body.code).toBe(200)
  return body.data
}

/** Posts the form the way the app does: fields first, the file last. */
async function upload(fields: Record<string, string>, file: Buffer = PNG, type = 'image/png') {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  // The route checks the fields it has gathered when it reaches the file part, so a field appended
  // after this would count as absent.
  form.append('file', new Blob([new Uint8Array(file)], { type }), 'photo.png')
  // Request serialises the form and picks the multipart boundary. Its content-type header has to
  // travel with the bytes, because the boundary named there separates the parts. Nothing is sent
  // to this URL.
  const req = new Request('http://x/', { method: 'POST', body: form })
  const payload = Buffer.from(await req.arrayBuffer())
  return app.inject({ method: 'POST', url: '/oss', payload, headers: { 'content-type': req.headers.get('content-type')! } })
}

function formOf(p: UploadPolicy, name = '/abc.png'): Record<string, string> {
  // Slashes are stripped from dir because name brings its own: a dir of "/d1/" with "/abc.png"
  // gives "d1/abc.png". Without success_action_status the route would answer 204, not 200.
  return { key: p.dir.replace(/\//g, '') + name, policy: p.policy, OSSAccessKeyId: p.accessId, signature: p.signature, success_action_status: '200' }
}

/**
 * Parses a fresh copy on each call, so a test can edit the conditions without changing the policy
 * it was issued.
 */
function decoded(p: UploadPolicy) {
  return JSON.parse(Buffer.from(p.policy, 'base64').toString('utf8')) as { expiration: string; conditions: unknown[] }
}

describe('upload policy', () => {
  it('is signed with HMAC-SHA1 of the base64 policy and names an expiry, a size limit and the key prefix', async () => {
    const p = await policyFor()
    expect(p.host).toMatch(/^http:\/\/[^/]+\/oss$/)
    expect(p.signature).toBe(signPolicy(defaultConfig.ossSecret, p.policy))
    const doc = decoded(p)
    // Exact equality holds because the manual clock stands still between issue and check; the
    // lifetime is 600,000 ms, ten minutes.
    expect(Date.parse(doc.expiration)).toBe(clock.now() + 10 * 60_000)
    // The order matters to tests below, which replace the size range at index 0 and the key prefix
    // at index 1.
    expect(doc.conditions).toEqual([
      ['content-length-range', 1, 10 * 1024 * 1024],
      ['starts-with', '$key', `${p.dir.replace(/\//g, '')}/`],
    ])
  })

  it('needs a signed-in driver', async () => {
    expect((await app.inject({ url: '/base/system/ossConfig' })).json().code).toBe(401)
  })

  it('is given for the last place of the day once, however many ask at once', async () => {
    const folder = db.prepare('INSERT INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes) VALUES (?, ?, ?, ?, 1)')
    // Starting at 1 inserts UPLOADS_PER_DAY - 1 rows, which leaves exactly one place for the four
    // requests that follow.
    for (let i = 1; i < UPLOADS_PER_DAY; i++) await folder.run(`driver${userId}-earlier${i}/`, userId, clock.now() - i, clock.now())
    const asks = await Promise.all(Array.from({ length: 4 }, () => app.inject({ url: '/base/system/ossConfig', headers: { authorization: token } })))
    expect(asks.map((r) => r.json().code).sort()).toEqual([200, 429, 429, 429])
    // The total shows that the three refused requests left no row behind.
    expect(await db.prepare('SELECT COUNT(*) FROM upload_policies WHERE user_id = ?').pluck().get(userId)).toBe(UPLOADS_PER_DAY)
  })
})

describe('form upload', () => {
  it('keeps the file under its key and serves it back from the address the app builds', async () => {
    const p = await policyFor()
    const res = await upload(formOf(p))
    expect(res.statusCode).toBe(200)
    const url = `${p.host}/${p.dir.replace(/\//g, '')}/abc.png`
    const served = await app.inject({ url: new URL(url).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('serves what is not a picture only as a download', async () => {
    const p = await policyFor()
    // The sender's own text/html goes in with the file; the headers checked below show it is not
    // repeated when the file is served.
    await upload(formOf(p, '/page.html'), Buffer.from('<script>alert(1)</script>'), 'text/html')
    const served = await app.inject({ url: `/oss/${p.dir.replace(/\//g, '')}/page.html` })
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-disposition']).toBe('attachment')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // its own sandbox, not the app's policy
    expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })

  // Each row holds a title, an edit of the form fields and the error code expected for it.
  const tamper: Array<[string, (f: Record<string, string>, p: UploadPolicy) => void, string]> = [
    [
      'a policy rewritten to another folder',
      (f, p) => {
        const doc = decoded(p)
        // An empty prefix would admit the key set below, so the old signature, which no longer
        // matches the rewritten text, is what gets the form refused.
        doc.conditions[1] = ['starts-with', '$key', '']
        f.policy = Buffer.from(JSON.stringify(doc)).toString('base64')
        f.key = 'elsewhere/abc.png'
      },
      'SignatureDoesNotMatch',
    ],
    ['a changed signature', (f) => (f.signature = signPolicy('guessed', f.policy)), 'SignatureDoesNotMatch'],
    ['an unknown access key id', (f) => (f.OSSAccessKeyId = 'someone'), 'InvalidAccessKeyId'],
    ['no signature', (f) => delete f.signature, 'AccessDenied'],
    ["a key with '../'", (f, p) => (f.key = `${p.dir.replace(/\//g, '')}/../../escape.png`), 'InvalidObjectName'],
    ["a key that is only '..'", (f) => (f.key = '..'), 'InvalidObjectName'],
    ['an absolute key', (f) => (f.key = '/etc/passwd'), 'InvalidObjectName'],
    ['a key with a backslash', (f, p) => (f.key = `${p.dir.replace(/\//g, '')}/..\\x.png`), 'InvalidObjectName'],
    ['a key outside the folder of the policy', (f) => (f.key = 'driver999999/abc.png'), 'AccessDenied'],
  ]
  it.each(tamper)('refuses %s with 403 and keeps nothing', async (_, change, code) => {
    const p = await policyFor()
    // These fields would be accepted as they are, so the refusal comes from the row's edit alone.
    const fields = formOf(p)
    change(fields, p)
    const res = await upload(fields)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect((await app.inject({ url: `/oss/${p.dir.replace(/\//g, '')}/abc.png` })).statusCode).toBe(404)
  })

  it('takes one file per policy, even when two come at once under different names', async () => {
    const p = await policyFor()
    // The names differ, so the refusal cannot come from an object that already exists; only the
    // shared policy links the two uploads.
    const [a, b] = await Promise.all([upload(formOf(p, '/a.png')), upload(formOf(p, '/b.png'))])
    expect([a.statusCode, b.statusCode].sort()).toEqual([200, 403])
    // Either request may win, so the refused one is picked by its status.
    expect((a.statusCode === 403 ? a : b).body).toContain('the policy has been used')
    expect(
      await db
        .prepare('SELECT COUNT(*) FROM stored_objects WHERE key LIKE ?')
        .pluck()
        .get(`${p.dir.replace(/\//g, '')}/%`),
    ).toBe(1)
  })

  it('refuses an expired policy', async () => {
    const p = await policyFor()
    // Advances by exactly the policy's lifetime, so the moment of expiry itself already counts as
    // expired.
    clock.advance(10 * 60_000)
    const res = await upload(formOf(p))
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('expired')
  })

  it('refuses a file outside the size range of the policy', async () => {
    const p = await policyFor()
    const doc = decoded(p)
    doc.conditions[0] = ['content-length-range', 1, 10]
    const policy = Buffer.from(JSON.stringify(doc)).toString('base64')
    // Signing the narrowed policy again gets it past the signature check, so the PNG, longer than
    // 10 bytes, fails on size alone.
    const res = await upload({ ...formOf(p), policy, signature: signPolicy(defaultConfig.ossSecret, policy) })
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('EntityTooLarge')
  })
})

describe('text recognition', () => {
  // The sample readings travel inside the image bytes, so recognition has known values to return
  // after a real upload.
  const idCard = embedReading(PNG, { type: 'IdCard', fields: { name: '张三', idNumber: '110101199003071234' } })
  const permit = embedReading(PNG, { type: 'General', blocks: ['业户名称：', '张三运输'] })

  // Takes a new policy for each file and returns the address under the policy's host, the form the
  // recognition route turns back into a key. The token decides which driver owns the file.
  async function uploaded(file: Buffer, name: string, t = token): Promise<string> {
    const p = await policyFor(t)
    expect((await upload(formOf(p, name), file)).statusCode).toBe(200)
    return `${p.host}/${p.dir.replace(/\//g, '')}${name}`
  }
  // The address is itself a URL, so it is encoded to stay a single query value.
  const ocr = async (type: string, filePath: string, t = token) =>
    (await app.inject({ url: `/base/system/ocr?type=${type}&filePath=${encodeURIComponent(filePath)}`, headers: { authorization: t } })).json()

  it('reads the values of a sample card in the nested shape the app reads', async () => {
    const body = await ocr('IdCard', await uploaded(idCard, '/id.png'))
    expect(body.code).toBe(200)
    expect(body.data.body.data.subImages[0].kvInfo.data).toEqual({ name: '张三', idNumber: '110101199003071234' })
  })

  it('reads the text blocks of a general reading', async () => {
    const body = await ocr('General', await uploaded(permit, '/permit.png'))
    expect(body.data.body.data.subImages[0].blockInfo.blockDetails).toEqual([{ blockContent: '业户名称：' }, { blockContent: '张三运输' }])
  })

  // Two ways to have no result: the plain PNG carries no reading, and the other file carries one
  // of a type that was not asked for.
  it.each([
    ['a plain photo', PNG, 'IdCard'],
    ['a card read as another kind of card', idCard, 'DrivingLicense'],
  ])('answers %s with "未识别到证件信息"', async (_, file, type) => {
    expect(await ocr(type, await uploaded(file, '/x.png'))).toMatchObject({ code: 400, msg: '未识别到证件信息' })
  })

  it("refuses another driver's photo and addresses outside the store", async () => {
    const url = await uploaded(idCard, '/id.png')
    const other = (await demoDriver(app)).token
    expect((await ocr('IdCard', url, other)).code).toBe(403)
    expect((await ocr('IdCard', 'http://example.com/oss/driver1/id.png')).code).toBe(400)
    // The missing name lies in the driver's own folder, so the ownership check passes and the
    // answer is 404, not 403.
    expect((await ocr('IdCard', url.replace('/id.png', '/missing.png'))).code).toBe(404)
  })
})
