/*
 * Walks a driver through the app in a real browser: SMS sign-in, the photo steps of verification,
 * the two extra certificates, and the handling of an oversized photo. The first two tests register
 * a fresh phone number, install a fake page clock before loading the app, go through signIn and
 * then fetch the code from the demo outbox. The third starts from a driver the service has already
 * verified, so it needs neither the clock nor a code. Photos go through upload, which returns once
 * the stored address is showing, so later checks can rely on the picture having arrived. The
 * service's simulator is shared with other tests, which is why review states are matched loosely
 * until this test has ticked it.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { crc32, deflateSync } from 'node:zlib'
import { address, demoDriver, returning, topPage } from './support'

/** A certificate sent for review: in review, or decided already by a tick of another test. */
const IN_REVIEW = /审核中|认证通过/

/**
 * Resolved against this module's own URL, so the sample is found whatever directory the run starts
 * in.
 */
const sample = (name: string) => fileURLToPath(new URL(`../samples/certificates/${name}`, import.meta.url))
/**
 * Eleven digits: 137 and a random number padded to eight, so 1234 gives 13700001234. The
 * randomness keeps parallel tests and retries from meeting an account that has already signed up.
 */
const newPhone = () => `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`

/** A plain grey PNG of the given size, as a phone camera would give a large photo. */
function bigPng(width: number, height: number): Buffer {
  // Builds one PNG chunk: a four-byte length, a four-byte type, the data and a checksum. The
  // length counts the data alone, so the empty IEND chunk has length 0.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    // The checksum covers the type and the data but not the length, hence subarray(4). The shift
    // by zero keeps the value unsigned, as writeUInt32BE rejects negative numbers.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per sample, colour type 0 (greyscale), then the standard compression and filter
  // methods and no interlacing. Greyscale is what lets a pixel take a single byte below.
  ihdr.set([8, 0, 0, 0, 0], 8)
  // A scanline is one filter byte followed by the pixels, so a width of 3200 takes 3201 bytes. The
  // filter byte must be reset to 0 (no filter), because the grey value is not a valid filter type.
  const row = Buffer.alloc(width + 1, 0x99)
  row[0] = 0
  // The same row buffer is repeated for the whole height; concat copies it, so sharing it does no
  // harm.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * Reads the outbox once, without polling, so call it after signIn has reached the code page for
 * this phone.
 */
async function outboxCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/demo/sms/outbox?phone=${phone}`)
  return ((await res.json()) as { data: { code: string } }).data.code
}

/** Taps a photo slot, chooses the album in the sheet and hands the file to the picker. */
async function upload(page: Page, slot: Locator, file: string): Promise<void> {
  // Listening starts before the click that leads to the picker, or the event could fire unheard.
  // It is not awaited yet, because nothing opens until the sheet's entry is tapped.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  // the sheet of an earlier pick may still be in the page, closed, until the clock moves on
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click()
  // Setting the file is not the end of the upload. The next check waits for an address in the
  // object store, which a local preview of the picture would not satisfy.
  await (await chooser).setFiles(sample(file))
  await expect(slot.locator('img.photo')).toHaveAttribute('src', /\/oss\/driver\d+-[0-9a-f]+\//)
}

/**
 * Finds a form field by its whole label, since a plain string in hasText would also match longer
 * labels. The label goes into the pattern unescaped: the full-width brackets of 车辆尺寸（高） are
 * ordinary characters there, but ASCII brackets would be read as a group.
 */
const field = (page: Page, label: string) => topPage(page).locator('.field', { has: page.locator('.name', { hasText: new RegExp(`^${label}$`) }) })
/**
 * Suits fields that are typed into; dates and the plate number are buttons, so the tests take
 * those through field instead.
 */
const input = (page: Page, label: string) => field(page, label).locator('input')
const slot = (page: Page, caption: string) => topPage(page).locator(`.image-slot[aria-label="${caption}"]`)

/**
 * Goes from app start to the code page and stops there, leaving the code to the caller so that a
 * wrong one can be tried too.
 */
async function signIn(page: Page, phone: string): Promise<void> {
  // Advances the page's clock by 1.1 seconds, firing the timers due in that span, before the login
  // page is expected.
  await page.clock.runFor(1100)
  await expect.poll(() => address(page)).toBe('pages/index/login')
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  // The code page opens only after the agreement is accepted. The exact name keeps a button whose
  // label merely contains 同意 from matching.
  await expect(page.getByRole('dialog', { name: '服务协议及隐私保护' })).toBeVisible()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => address(page)).toBe(`pages/index/verifyCode?phone=${phone}`)
}

test.describe('sign-in and verification', () => {
  test('a new driver signs in with the SMS code, is verified with real photos and sends both certificates for review', async ({ page }) => {
    // Twice the 60 seconds the Playwright configuration allows, for the long chain of uploads and
    // page changes.
    test.setTimeout(120_000)
    await returning(page)
    // Installed before the first navigation, so the timers the app sets while starting already run
    // on this clock.
    await page.clock.install()
    await page.goto('/')
    const phone = newPhone()
    await signIn(page, phone)
    await topPage(page)
      .getByLabel('验证码')
      .pressSequentially(await outboxCode(page, phone))

    // the home tab's gate sends the new account to the entry choice
    await expect(topPage(page).getByText('认证货车司机')).toBeVisible()
    // A missing token is read as an empty string, so it fails the pattern check below with a
    // readable message.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // The session token must not leak into the address, where history and shared links would carry
    // it.
    expect(page.url()).not.toContain(token)

    await topPage(page).getByRole('button', { name: '立即带车加入' }).click()
    await expect(topPage(page).getByRole('heading', { name: '选择车型及车长' })).toBeVisible()
    await topPage(page).getByRole('button', { name: '厢式' }).click()
    await topPage(page).getByRole('button', { name: '4.2米', exact: true }).click()
    await topPage(page).getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('提交成功')).toBeVisible()
    // Fires the timers due in the 200 ms after the success message, before the next page is
    // expected.
    await page.clock.runFor(200)
    await expect.poll(() => address(page)).toBe('pages/index/DriverVer')

    // 实名认证
    await expect(topPage(page).locator('[aria-current="step"]')).toHaveText(/实名认证/)
    await upload(page, slot(page, '拍摄正面'), 'id-front.png')
    // Nothing is typed here: the name and number have to be filled in from the uploaded photo.
    await expect(input(page, '姓名')).toHaveValue('张三')
    await expect(input(page, '身份证号')).toHaveValue('110101199003071234')
    await upload(page, slot(page, '拍摄反面'), 'id-back.png')
    await topPage(page).getByRole('button', { name: '下一步' }).click()

    // 行驶证认证
    await expect(topPage(page).locator('[aria-current="step"]')).toHaveText(/行驶证认证/)
    await upload(page, slot(page, '上传行驶证主页'), 'vehicle-licence-main.png')
    await upload(page, slot(page, '上传行驶证副页'), 'vehicle-licence-sub.png')
    await expect(input(page, '车牌号')).toHaveValue('京A12345')
    await expect(field(page, '年审有效期').locator('button')).toHaveText('2026-08')
    await topPage(page).getByRole('button', { name: '下一步' }).click()

    // 驾驶证认证
    await expect(topPage(page).locator('[aria-current="step"]')).toHaveText(/驾驶证认证/)
    await upload(page, slot(page, '上传驾驶证主页'), 'driving-licence-main.png')
    await expect(field(page, '有效结束日期').locator('button')).toHaveText('2031-03-01')
    await upload(page, slot(page, '上传驾驶证副页'), 'driving-licence-sub.png')
    // This tap withdraws the consent, so that the next step is refused with a message; the second
    // tap below gives it back.
    await topPage(page).locator('.agreement').click()
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('请同意收集驾驶证相关信息')).toBeVisible()
    await topPage(page).locator('.agreement').click()
    await topPage(page).getByRole('button', { name: '下一步' }).click()

    // 人车合影
    await expect(topPage(page).locator('[aria-current="step"]')).toHaveText(/人车合影/)
    await upload(page, slot(page, '上传车头正面'), 'truck-front.png')
    await upload(page, slot(page, '上传人车合影'), 'driver-with-truck.png')
    // the plate of the vehicle licence comes back on the keyboard: confirming it is enough
    await expect(field(page, '车牌号').locator('button')).toHaveText('请选择')
    await field(page, '车牌号').locator('button').click()
    const keyboard = page.locator('.plate-keyboard')
    // The list is compared cell by cell, count included: the plate fills seven of the eight cells
    // and the last stays empty.
    await expect(keyboard.locator('.cell .char')).toHaveText(['京', 'A', '1', '2', '3', '4', '5', ''])
    await keyboard.getByRole('button', { name: '确定' }).click()
    await expect(field(page, '车牌号').locator('button')).toHaveText('京A12345')
    await input(page, '车辆颜色').fill('蓝色')
    await topPage(page).getByRole('button', { name: '提交审核' }).click()

    await expect(page.getByText('司机基本认证信息已提交，请等待平台审核')).toBeVisible()
    expect(await address(page)).toBe('pages/index/verSuccess')
    await page.getByRole('button', { name: '继续认证，增加曝光度' }).click()
    // Calls topPage anew on each use, so the same helper still works after a certificate page has
    // been opened and left.
    const row = (title: string) => topPage(page).locator('.row', { hasText: title })
    await expect(row('道路运输证')).toContainText('去认证')
    await expect(row('从业资格证')).toContainText('去认证')

    await row('道路运输证').click()
    await upload(page, topPage(page).locator('.image-slot'), 'road-permit.png')
    await expect(input(page, '业户名称')).toHaveValue('张三运输有限公司')
    await expect(input(page, '车辆尺寸（高）')).toHaveValue('2700')
    await topPage(page).getByRole('button', { name: '提交审核' }).click()
    await expect(page.getByText('认证信息提交成功')).toBeVisible()
    await page.clock.runFor(200)
    await expect.poll(() => address(page)).toBe('pages/index/verFull')
    // sent for review: another test's simulator tick may already have had the reviewer decide
    await expect(row('道路运输证')).toContainText(IN_REVIEW)

    await row('从业资格证').click()
    // This certificate has two slots, so they are picked by position. Only the front is uploaded
    // at first, to show that sending without the back is refused.
    await upload(page, topPage(page).locator('.image-slot').nth(0), 'qualification-front.png')
    await expect(field(page, '有效期至').locator('button')).toHaveText('2028-01-05')
    await topPage(page).getByRole('button', { name: '提交审核' }).click()
    await expect(page.getByText('请上传从业资格证后')).toBeVisible()
    await upload(page, topPage(page).locator('.image-slot').nth(1), 'qualification-back.png')
    await topPage(page).getByRole('button', { name: '提交审核' }).click()
    await page.clock.runFor(200)
    await expect(row('从业资格证')).toContainText(IN_REVIEW)

    // the reviewers look; the labels follow the record the next time the overview shows
    await page.request.post('/demo/sim/tick', { data: {} })
    // shown again after a visit to the certificate (one already passed by another test's tick
    // before this tick does not open: there is nothing left to send)
    if (/审核中/.test(await row('从业资格证').innerText())) {
      await row('从业资格证').click()
      await expect.poll(() => address(page)).toBe('pages/index/qualification')
      await topPage(page).getByRole('button', { name: '返回' }).click()
    }
    await expect(row('道路运输证')).toContainText('认证通过')
    await expect(row('从业资格证')).toContainText('认证通过')

    // signed in for good: reopening the app at this address keeps the driver signed in, and the
    // home tab's gate, reading the record, opens nothing more for a verified driver
    await page.reload()
    // Leaves two seconds of page time for a redirect to happen; only then does finding a single
    // open page prove that none was added.
    await page.clock.runFor(2000)
    await expect(row('从业资格证')).toContainText('认证通过')
    await expect(page.locator('.layer.page[data-path]')).toHaveCount(1)
    expect(await address(page)).toBe('pages/index/verFull')
  })

  test('a wrong code keeps the driver on the code page with the field cleared; 无车浏览 goes home for good', async ({ page }) => {
    await returning(page)
    await page.clock.install()
    await page.goto('/')
    const phone = newPhone()
    await signIn(page, phone)
    const code = await outboxCode(page, phone)
    // Inside this test the name hides the field helper declared above.
    const field = topPage(page).getByLabel('验证码')
    // Guarantees a wrong code: 0000 is typed unless that happens to be the real one, in which case
    // 1111 is.
    await field.pressSequentially(code === '0000' ? '1111' : '0000')
    await expect(page.getByText('验证码错误')).toBeVisible()
    await expect(field).toHaveValue('')
    expect(await address(page)).toBe(`pages/index/verifyCode?phone=${phone}`)
    // The code read before the failed attempt is used again, so one mistake must not use it up.
    await field.pressSequentially(code)
    await expect(topPage(page).getByText('认证货车司机')).toBeVisible()
    await topPage(page).getByRole('button', { name: '无车浏览' }).click()
    await expect.poll(() => address(page)).toBe('pages/tabBar/home')
    // Without these three seconds, a gate that reopens the entry choice late would go unnoticed by
    // the count of zero pages.
    await page.clock.runFor(3000)
    await expect(page.locator('.layer.page[data-path]')).toHaveCount(0)
  })

  test('a large photo is scaled to 1600 px on its longest side and sent as JPEG', async ({ page, request }) => {
    // For this driver the form opens directly at the step with the truck photos, so no earlier
    // upload is needed.
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/#/pages/index/DriverVer')
    await expect(topPage(page).locator('[aria-current="step"]')).toHaveText(/人车合影/)
    const target = slot(page, '上传车头正面')
    // The upload helper is not used because this test takes the camera entry of the sheet and
    // supplies a picture made in memory.
    const chooser = page.waitForEvent('filechooser')
    await target.click()
    await page.locator('.van-action-sheet:visible').getByText('拍照').click()
    const picker = await chooser
    // the camera choice asks the phone for its camera
    expect(await picker.element().getAttribute('capture')).toBe('environment')
    // The longest side, 3200, must shrink to 1600, a factor of one half, so the height goes from
    // 1800 to 900.
    await picker.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: bigPng(3200, 1800) })
    const photo = target.locator('img.photo')
    await expect(photo).toHaveAttribute('src', /\/oss\/driver\d+-[0-9a-f]+\//)
    // Polled because the natural size reads 0 until the browser has loaded the picture.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1600, 900])
    // The assertion on src above has already ruled out null.
    const stored = await request.get((await photo.getAttribute('src'))!)
    expect(stored.headers()['content-type']).toBe('image/jpeg')
  })
})
