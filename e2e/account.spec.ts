/*
 * Drives the app in a browser, against the demo service, through what a driver does with an
 * account: signing out and in, changing the number, signing the agreement, asking for recovery and
 * sending feedback. Each test takes its own driver from demoDriver and prepares the page with
 * returning, with a token to start signed in or without one to start signed out. Codes are read
 * from the demo outbox. Outcomes are checked on the screen and, where the screen cannot prove
 * them, by asking the service directly or reading what was sent.
 */
import { expect, test, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { address, demoDriver, returning, topPage } from './support'

/**
 * Resolved from this module's own location, so the directory the tests are started in does not
 * matter.
 */
const sample = (name: string) => fileURLToPath(new URL(`../samples/certificates/${name}`, import.meta.url))
/**
 * Eleven digits: 136 and a random number padded to eight, so 42 gives 13600000042. Without the
 * padding a small number would make the phone too short.
 */
const newPhone = () => `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/**
 * Reads the outbox once, without retrying, so the code must have been sent by the time this is
 * called.
 */
async function outboxCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/demo/sms/outbox?phone=${phone}`)
  return ((await res.json()) as { data: { code: string } }).data.code
}

async function confirm(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
}

/**
 * The token is stored as JSON, so the raw text has quotes around it; they must go before it is
 * compared or sent in a header. Null means no token is stored.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('token')
    return raw === null ? null : (JSON.parse(raw) as string)
  })
}

async function signOut(page: Page): Promise<void> {
  // opened by its address: the app reads the address when it starts, so start it there
  await page.goto('/#/pageMine/systemSet')
  // A goto that changes only the part after # does not load the document again, so the app would
  // not start anew without this.
  await page.reload()
  await topPage(page).getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByText('您确定要退出登录吗？')).toBeVisible()
  await confirm(page)
  await expect.poll(() => address(page)).toBe('pages/index/login')
  // Read once, without polling: the token has to be gone by the time the sign-in page shows.
  expect(await storedToken(page)).toBeNull()
}

/**
 * Expects the sign-in page to be open, as signOut leaves it, and ends on the home tab.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  // Exact, because a name otherwise matches as a substring and a longer label containing 同意 would
  // fit too.
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => address(page)).toBe(`pages/index/verifyCode?phone=${phone}`)
  // Typed key by key, and no button is pressed afterwards: entering the code has to be enough to
  // reach the home tab.
  await topPage(page)
    .getByLabel('验证码')
    .pressSequentially(await outboxCode(page, phone))
  await expect.poll(() => address(page)).toBe('pages/tabBar/home')
}

/**
 * Tells whose token it is from the service's side, whatever the page shows. The token goes into
 * the header bare, with no scheme before it.
 */
async function userOf(page: Page, token: string): Promise<{ id: number; phone: string }> {
  const res = await page.request.get('/base/general/userInfo', { headers: { authorization: token } })
  return ((await res.json()) as { data: { baseUser: { id: number; phone: string } } }).data.baseUser
}

test.describe('account', () => {
  test('a driver signs out and signs in again', async ({ page }) => {
    const driver = await demoDriver(page.request, { verified: true })
    await returning(page, driver.token)
    // The page forgets its token here, but driver.token still holds a copy, which the poll below
    // sends straight to the service. The 401 is read from the code in the reply's body, not from
    // the HTTP status.
    await signOut(page)
    // ended at the service too: a copy of the token signs nobody in
    await expect
      .poll(async () =>
        (await page.request.get('/base/general/userInfo', { headers: { authorization: driver.token } })).json().then((b: { code: number }) => b.code),
      )
      .toBe(401)
    // the 我的 tab and every guarded page now see no sign-in; nothing carries the old token
    await signIn(page, driver.phone)
    const token = await storedToken(page)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // A new sign-in has to bring a new token, yet lead to the same user.
    expect(token).not.toBe(driver.token)
    expect((await userOf(page, token!)).id).toBe(driver.userId)
  })

  test('a driver changes the phone number in two steps and signs in with the new one', async ({ page }) => {
    const driver = await demoDriver(page.request, { verified: true })
    const phone = newPhone()
    await returning(page, driver.token)
    await page.goto('/#/pageMine/userInfo')
    await topPage(page).getByRole('button', { name: '修改手机号' }).click()
    await expect.poll(() => address(page)).toBe('pageMine/changePhone')
    // The number is shown masked: 13612345678 reads 136****5678.
    await expect(topPage(page).getByText(`${driver.phone.slice(0, 3)}****${driver.phone.slice(-4)}`)).toBeVisible()

    const first = topPage(page).getByLabel('验证原手机号')
    await first.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the request for a code was taken, so the outbox is read only after
    // it.
    await expect(first.getByRole('button', { name: '60S' })).toBeVisible()
    await first.getByLabel('原手机号验证码').fill(await outboxCode(page, driver.phone))
    await topPage(page).getByRole('button', { name: '提交' }).click()

    const second = topPage(page).getByLabel('设置新手机号')
    await expect(second).toBeVisible()
    // Exact, since 新手机号 is also the start of 新手机号验证码, the label of the code field in the same
    // step.
    await second.getByLabel('新手机号', { exact: true }).fill(phone)
    await second.getByRole('button', { name: '获取验证码' }).click()
    await second.getByLabel('新手机号验证码').fill(await outboxCode(page, phone))
    await topPage(page).getByRole('button', { name: '提交' }).click()
    await expect(page.getByText('修改成功')).toBeVisible()
    await expect.poll(() => address(page)).toBe('pageMine/userInfo')
    await expect(topPage(page).getByText(`${phone.slice(0, 3)}****${phone.slice(-4)}`)).toBeVisible()

    await signOut(page)
    // the service sends a number one code a minute: that minute passes for the new number at once
    expect((await page.request.post('/demo/sms/age', { data: { phone } })).ok()).toBe(true)
    await signIn(page, phone)
    // The same id shows that the number moved to the existing account and did not open another.
    expect((await userOf(page, (await storedToken(page))!)).id).toBe(driver.userId)
  })

  test('a driver draws a signature, saves it and sees "已签署" on the company page', async ({ page }) => {
    const driver = await demoDriver(page.request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/#/pageMine/factoryVer')
    await topPage(page)
      .getByRole('button', { name: /签署协议\s*去签署/ })
      .click()
    await expect.poll(() => address(page)).toBe('pageMine/signContract')
    await topPage(page).getByRole('button', { name: '点击签约' }).click()
    await expect.poll(() => address(page)).toBe('pageMine/signature')

    const pad = topPage(page).locator('canvas')
    // the page slides in: draw where the pad is once it has come to rest
    let box = (await pad.boundingBox())!
    await expect
      .poll(async () => {
        const now = (await pad.boundingBox())!
        const still = now.x === box.x && now.y === box.y
        box = now
        // Two equal readings could also come before the slide begins, with the pad still off to
        // the side; x below 100 tells that it has arrived.
        return still && now.x < 100
      })
      .toBe(true)
    // a tap alone draws nothing
    await page.mouse.click(box.x + 50, box.y + 50)
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('签名内容不能为空!')).toBeVisible()

    await page.mouse.move(box.x + 30, box.y + 120)
    await page.mouse.down()
    // The 25 moves run from 40 to 280 pixels across the pad and swing at most 40 around its 120th
    // row, so the pad has to be larger than that for the stroke to stay on it.
    for (let i = 1; i <= 25; i++) await page.mouse.move(box.x + 30 + i * 10, box.y + 120 + Math.sin(i / 2) * 40)
    await page.mouse.up()
    // Set up before the click, so that a quick reply is not missed.
    const upload = page.waitForResponse((r) => r.url().endsWith('/base/system/updateImg'))
    await topPage(page).getByRole('button', { name: '保存' }).click()
    const reply = (await (await upload).json()) as { code: number; data: string }
    expect(reply.code).toBe(200)
    // back past the contract, to the company page
    await expect.poll(() => address(page)).toBe('pageMine/factoryVer')
    await expect(topPage(page).getByRole('button', { name: /签署协议\s*已签署/ })).toBeVisible()

    // the stored signature is a 400x300 PNG
    const png = await (await page.request.get(reply.data)).body()
    // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG')
    // The signature takes 8 bytes and the first chunk's length and type 4 each, so the width
    // starts at byte 16 and the height at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 300])
  })

  test('a driver who lost the old phone files a recovery with a photo of the identity card and is told what happens next', async ({ page }) => {
    // the review that decides it comes later (the server tests follow it through); filing answers
    // alike whatever is on file, so no simulator run is needed here, which would also decide
    // what other tests are waiting for
    const driver = await demoDriver(page.request, { verified: true })
    // No token is handed over, so the browser starts signed out while driver.token stays valid for
    // the check at the end.
    await returning(page)
    // signed out, the app starts at the sign-in page by itself
    await page.goto('/')
    await expect.poll(() => address(page)).toBe('pages/index/login')
    await topPage(page).getByText('手机号不用了无法登录？').click()
    await expect.poll(() => address(page)).toBe('pages/index/changeMobile')
    const form = topPage(page)
    await form.getByLabel('姓名').fill('王建国')
    await form.getByLabel('身份证号').fill('110101199001011237')
    const phone = newPhone()
    await form.getByLabel('新手机号').fill(phone)
    await form.getByRole('button', { name: '获取验证码' }).click()
    await form.getByLabel('验证码').fill(await outboxCode(page, phone))
    // Pressed once with every field filled but no photo: the form has to ask for the photo and
    // stay open with its values.
    await form.getByRole('button', { name: '找回' }).click()
    await expect(page.getByText('请拍摄身份证人像面照片')).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '拍摄身份证人像面' }).click()
    await (await chooser).setFiles(sample('id-front-recovery.png'))
    // Waits until the chosen photo is shown in its slot, so that the second press finds the form
    // complete.
    await expect(form.locator('.image-slot img.photo')).toBeVisible()
    await form.getByRole('button', { name: '找回' }).click()
    await expect(page.getByText(/^找回申请已提交.*72小时/)).toBeVisible()
    // nothing moved: the owner is still signed in with the old number
    expect((await userOf(page, driver.token)).phone).toBe(driver.phone)
  })

  test('a driver sends feedback with three photos', async ({ page }) => {
    const driver = await demoDriver(page.request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/#/pageMine/callBack')
    await topPage(page).getByRole('radio', { name: '打卡定位不准' }).click()
    await topPage(page).getByLabel('建议内容').fill('到了装货地打卡总说距离太远')
    // Waited for from here, but it comes only after the second tap: the button opens a sheet, and
    // the album choice in it opens the file chooser.
    const chooser = page.waitForEvent('filechooser')
    await topPage(page).getByRole('button', { name: '添加图片' }).click()
    await page.locator('.van-action-sheet:visible').getByText('从相册选择').click()
    await (await chooser).setFiles([sample('truck-front.png'), sample('driver-with-truck.png'), sample('id-front.png')])
    // All three have to be on the page before the form is sent, or the body could list fewer.
    await expect(topPage(page).locator('.cell img')).toHaveCount(3)
    await expect(topPage(page).getByText('3/9')).toBeVisible()

    // The request is awaited, not the reply, because the check is on what the page sends.
    const sent = page.waitForRequest((r) => r.url().endsWith('/base/system/feedback'))
    await topPage(page).getByRole('button', { name: '提交' }).click()
    const body = (await sent).postDataJSON() as { content: string; img: string; type: number }
    expect(body.content).toBe('到了装货地打卡总说距离太远')
    expect(body.img.split(',')).toHaveLength(3)
    // The body carries addresses of uploaded photos, joined by commas, each under a folder named
    // after the driver. The hyphen after the id keeps driver 1 from matching a folder of driver
    // 12.
    for (const url of body.img.split(',')) expect(url).toMatch(new RegExp(`/oss/driver${driver.userId}-[0-9a-f]+/`))
    await expect(page.getByText('反馈成功')).toBeVisible()
  })
})
