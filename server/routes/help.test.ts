/*
 * Exercises rule documents, feedback, signature uploads and the demo chat, mostly through requests
 * injected into a real app. A new server and a new demo driver are set up before each test and
 * shared through the variables at the top, so nothing that needs them can run while the test
 * tables are being built. The small helpers send requests as that driver unless given another
 * token, and several tests then read the database directly to see what was stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { dictionaries } from '../db/seed'
import { UPLOADS_PER_DAY } from '../standins/objectStore'
import { demoDriver, ownPhoto, testServer } from '../testkit'
import { agentAnswer } from './demoChat'

let app: FastifyInstance
let db: Database
let token: string
let userId: number

beforeEach(async () => {
  ;({ app, db } = await testServer())
  ;({ token, userId } = await demoDriver(app))
})
afterEach(async () => {
  await app.close()
})

/**
 * The default token is looked up at each call, so it is the current test's driver; an empty string
 * stands for nobody signed in.
 */
const get = async (url: string, t = token) => (await app.inject({ url, headers: { authorization: t } })).json()
const post = async (url: string, payload: object, t = token) => (await app.inject({ method: 'POST', url, payload, headers: { authorization: t } })).json()
/**
 * Ids are read through the API, so the tests do not depend on the numbers the seed happens to
 * give.
 */
const dict = async (type: string) => (await get(`/base/system/dictListCode?dictType=${type}`)).data as Array<{ id: number; name: string }>
/**
 * Passing another id makes a picture that belongs to a different driver.
 */
const img = async (n: string, id = userId) => ownPhoto(db, app.publicUrl(), id, n)

describe('rule documents', () => {
  it('lists documents for every rule type, each only under its own type', async () => {
    const types = await dict('rule_type')
    expect(types.map((t) => t.name)).toEqual(dictionaries.rule_type)
    // Shared by all the types in the loop, so a document listed under two of them fails the test.
    const seen = new Set<number>()
    for (const t of types) {
      const docs = (await get(`/base/system/rulesList?type=${t.id}`)).data as Array<{ id: number; type: number; name: string; file: string }>
      expect(docs.length).toBeGreaterThan(0)
      for (const d of docs) {
        expect(d.type).toBe(t.id)
        expect(d.file).toMatch(/^<h3>/)
        expect(seen.has(d.id)).toBe(false)
        seen.add(d.id)
      }
    }
    // A well-formed but unknown type is an empty list, not an error; the next request fails the id
    // pattern and is refused.
    expect((await get('/base/system/rulesList?type=99999')).data).toEqual([])
    expect((await get('/base/system/rulesList?type=1%20OR%201=1')).code).toBe(400)
  })
})

describe('feedback', () => {
  const rows = () => db.prepare('SELECT user_id, type, content, img FROM feedback ORDER BY id').all()

  it('keeps the type, text and pictures of the driver; a type alone is a whole report', async () => {
    const [first, second] = await dict('feedback')
    const [a, b] = [await img('a'), await img('b')]
    // The spaces around the text are there to show that it is trimmed before it is stored.
    expect(await post('/base/system/feedback', { content: ' 定位不准 ', img: `${a},${b}`, type: first.id })).toMatchObject({ code: 200 })
    // Sends the id as a string where the report before sent a number: both forms are accepted, and
    // the parts left out are stored as empty strings.
    expect(await post('/base/system/feedback', { type: String(second.id) })).toMatchObject({ code: 200 })
    expect(await rows()).toEqual([
      { user_id: userId, type: first.id, content: '定位不准', img: `${a},${b}` },
      { user_id: userId, type: second.id, content: '', img: '' },
    ])
  })

  // Bodies are functions because this table is built before beforeEach has run, when there is no
  // app or driver to ask for ids and pictures.
  it.each([
    ['a type of another dictionary', async () => ({ type: (await dict('complaint'))[0].id }), '反馈类型不存在'],
    ['no type', async () => ({ content: 'x' }), '缺少参数 type'],
    [
      'ten pictures',
      async () => {
        const photos: string[] = []
        // One picture above the limit of nine, each the driver's own, so only the count can cause
        // the refusal.
        for (let i = 0; i < 10; i++) photos.push(await img(`p${i}`))
        return { type: (await dict('feedback'))[0].id, img: photos.join(',') }
      },
      '最多上传9张图片',
    ],
    ["another driver's picture", async () => ({ type: (await dict('feedback'))[0].id, img: await img('p', userId + 1) }), '图片上传失败，请重新上传'],
  ])('refuses %s', async (_, body, msg) => {
    expect(await post('/base/system/feedback', await body())).toMatchObject({ code: 400, msg })
    // A refused report must leave no row behind.
    expect(await rows()).toEqual([])
  })
})

describe('signature upload', () => {
  // Sixteen bytes, not a whole picture, are enough for the upload to be taken; the same bytes are
  // expected back when it is served.
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
  // Writes the multipart body by hand. The boundary in the header has to match the one in the
  // body, where it carries two more dashes in front and, at the end, two behind. The type and
  // field name can be varied to provoke a refusal.
  const form = (type: string, name = 'file') => {
    const boundary = '----sig'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="signature.png"\r\nContent-Type: ${type}\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return { body, type: `multipart/form-data; boundary=${boundary}` }
  }
  const upload = async (f: { body: Buffer; type: string }, t = token) =>
    (await app.inject({ method: 'POST', url: '/base/system/updateImg', payload: f.body, headers: { 'content-type': f.type, authorization: t } })).json()

  it("keeps the picture in the driver's own folder and answers with its address, which serves it", async () => {
    const res = await upload(form('image/png'))
    expect(res.code).toBe(200)
    // Dots in the public address are escaped so that they match only dots. The folder carries the
    // driver's id and 16 hex digits, the file name a number and 8 more.
    expect(res.data).toMatch(new RegExp(`^${app.publicUrl().replace(/[.]/g, '\\.')}/oss/driver${userId}-[0-9a-f]{16}/signature-\\d+-[0-9a-f]{8}\\.png$`))
    // Only the path is used, as inject hands the request to the app without going over the
    // network.
    const served = await app.inject({ url: new URL(res.data as string).pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload).toEqual(png)
    // the company verification takes it as the driver's own upload
    expect(
      await post('/user/user/companyAuto', {
        businessLicenseImg: await img('l'),
        name: '某公司',
        legalPerson: '王五',
        usci: '91350100M000100Y43',
        signFile: res.data,
      }),
    ).toMatchObject({ code: 200 })
  })

  // These forms need neither app nor driver, so they can be built directly in the table.
  it.each([
    ['a page instead of a picture', form('text/html')],
    ['a file under another name', form('image/png', 'picture')],
  ])('refuses %s', async (_, f) => {
    expect(await upload(f)).toMatchObject({ code: 400, msg: '请上传签名图片' })
  })

  it('needs a signed-in driver', async () => {
    expect((await upload(form('image/png'), '')).code).toBe(401)
  })

  it('takes the last upload of the day once when two signatures come at once', async () => {
    const now = Date.now()
    const folder = db.prepare('INSERT INTO upload_policies (prefix, user_id, created_at, expires_at, max_bytes) VALUES (?, ?, ?, ?, 1)')
    // Fills the day up to one below the limit, each earlier upload a second further back, so
    // exactly one place is left for the two requests below.
    for (let i = 1; i < UPLOADS_PER_DAY; i++) await folder.run(`driver${userId}-earlier${i}/`, userId, now - i * 1000, now)
    const replies = await Promise.all([upload(form('image/png')), upload(form('image/png'))])
    // Sorted because either of the two may win; what matters is that one is taken and the other
    // refused.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 429])
    // Had both requests counted the old uploads before either was recorded, there would be one row
    // too many here. The earlier rows have no stored file, so the next count is 1.
    expect(await db.prepare('SELECT COUNT(*) FROM upload_policies WHERE user_id = ?').pluck().get(userId)).toBe(UPLOADS_PER_DAY)
    expect(await db.prepare('SELECT COUNT(*) FROM stored_objects WHERE key LIKE ?').pluck().get(`driver${userId}-%`)).toBe(1)
  })
})

describe('chat stand-in', () => {
  it('serves the chat page with its script, and the agent answers what is asked', async () => {
    const page = await app.inject({ url: '/demo/chat' })
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toContain("script-src 'self'")
    // The policy lets scripts run only from the page's own origin, so the script is a file of its
    // own under the same host.
    expect(page.body).toContain('<script src="/demo/chat/chat.js"></script>')
    // agentAnswer repeats a question with its angle brackets intact, as a case below shows, so the
    // script has to put answers in the page as text and not as markup.
    expect((await app.inject({ url: '/demo/chat/chat.js' })).body).toContain('textContent')
    // Sent with an empty token: the chat answers without a signed-in driver.
    expect((await post('/demo/chat/reply', { text: '提现多久到账' }, '')).data.answer).toContain('到账')
  })

  // Calls the function directly. A question without a known answer is quoted back, and one of
  // spaces alone gets a prompt to ask something.
  it.each([
    ['怎么提现', '1个工作日'],
    ['认证要多久', '审核'],
    ['车坏了<script>', '已收到您的问题：“车坏了<script>”'],
    ['   ', '请问有什么可以帮您？'],
  ])('answers %s', (q, part) => expect(agentAnswer(q)).toContain(part))
})
