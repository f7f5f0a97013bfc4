import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { HttpOutcome } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { embedReading } from '../../../server/standins/ocr'
import { clickText, mountApp, settle, stackPaths, topPage, unmountApp } from '../../../tests/support/pageHost'
import { createDriver, demoServer, ownPhotoAddress, pickPhotos, serveFake } from '../../../tests/support/serverHttp'
import { envelope } from '../../../tests/support/fakePlatform'
import { fake } from '../../../tests/support/setup'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The reading travels inside the picture, so the same base image yields different documents. PNG
 * used bare has none and leads to the 未识别到证件信息 toast.
 */
const idFront = embedReading(PNG, { type: 'IdCard', fields: { name: '张三', idNumber: '110101199003071234' } })
const licenceMain = embedReading(PNG, {
  type: 'VehicleLicense',
  fields: { licensePlateNumber: '京A12345', vinCode: 'LZZ1CLVB0JW123456', vehicleType: '重型厢式货车', useNature: '货运' },
})
const licenceSub = embedReading(PNG, { type: 'VehicleLicense', fields: { inspectionRecord: '检验有效期至2026年08月' } })

let server: FastifyInstance
let token: string
// A new server for each test means that no verification record carries over. The fake must be
// connected to it before the pages make requests, and the driver has to exist before its token is
// stored.
beforeEach(async () => {
  server = await demoServer()
  serveFake(fake(), server)
  wireApiClient()
  token = await createDriver(server)
  useUserStore().setToken(token)
})
afterEach(async () => {
  unmountApp()
  await server.close()
})

/**
 * Matches the end of the address, so a path is found whatever the host, but not when a query
 * string follows it.
 */
const posts = (path: string) =>
  fake()
    .requests.filter((r) => r.method === 'POST' && r.url.endsWith(path))
    .map((r) => JSON.parse(r.body!))
const toasts = () => fake().toasts.map((t) => t.title)
const currentStep = () => topPage().querySelector('[aria-current="step"] .label')!.textContent
/**
 * A row holds either a text input or a button that opens a picker, and the input wins. Read value
 * for the first kind and textContent for the second; the combined type allows both without a
 * check.
 */
const field = (label: string) => {
  const row = Array.from(topPage().querySelectorAll('.field')).find((r) => r.querySelector('.name')!.textContent === label)!
  return (row.querySelector('input') ?? row.querySelector('button'))! as HTMLInputElement & HTMLButtonElement
}
const slot = (caption: string) => topPage().querySelector<HTMLElement>(`.image-slot[aria-label="${caption}"]`)!

/**
 * The photo is queued before the tap that asks for it. The longer settle leaves room for the
 * upload and for the recognition that follows it.
 */
async function upload(caption: string, photo: Uint8Array): Promise<void> {
  pickPhotos(fake(), photo)
  slot(caption).click()
  await settle(8)
}

async function openForm(): Promise<void> {
  await mountApp()
  // the home tab's gate has opened the entry choice for this new driver; open the form directly
  openPage('pages/index/DriverVer')
  await settle(6)
}

describe('DriverVer', () => {
  it('fills identity from recognition, checks the agreement before the photos, and posts only after both', async () => {
    await openForm()
    expect(currentStep()).toBe('实名认证')
    expect(topPage().textContent).toContain('您同意我们收集身份证用于承运资质审核')
    // No settle before the next line: the missing-photo toast is raised within the tap itself.
    clickText('下一步')
    expect(toasts().at(-1)).toBe('请补充身份证正反面照片')

    await upload('拍摄正面', idFront)
    expect(slot('拍摄正面').querySelector('img.photo')!.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:8080\/oss\/driver\d+-[0-9a-f]+\/photo-\d+$/)
    expect(field('姓名').value).toBe('张三')
    expect(field('身份证号').value).toBe('110101199003071234')

    // The agreement starts ticked, so this tap clears it. The back photo is still missing at this
    // point, yet the toast is about the agreement, which shows that it is checked first.
    topPage().querySelector<HTMLElement>('.agreement')!.click()
    await settle(1)
    clickText('下一步')
    expect(toasts().at(-1)).toBe('请同意收集身份证相关信息')
    topPage().querySelector<HTMLElement>('.agreement')!.click()
    await settle(1)
    await upload('拍摄反面', PNG)
    // Counted after the refused attempts and before the valid one, so it proves that neither of
    // them reached the service.
    expect(posts('/driver/auth/baseAuth')).toHaveLength(0)

    clickText('下一步')
    await settle(6)
    expect(posts('/driver/auth/baseAuth')).toEqual([expect.objectContaining({ realName: '张三', idNo: '110101199003071234' })])
    expect(currentStep()).toBe('行驶证认证')
    // the working record was emptied; the next step starts without photos
    expect(slot('上传行驶证主页').querySelector('img.photo')).toBeNull()
  })

  it('reads the vehicle licence main page into four fields and the secondary page into the inspection date', async () => {
    // Identity is posted straight to the service, which makes the form open on its second step.
    await server.inject({
      method: 'POST',
      url: '/driver/auth/baseAuth',
      headers: { authorization: token },
      payload: { idFrontImg: await ownPhotoAddress(server, token, '1'), idBackImg: await ownPhotoAddress(server, token, '2'), realName: '张三', idNo: '1101' },
    })
    await openForm()
    expect(currentStep()).toBe('行驶证认证')
    await upload('上传行驶证主页', licenceMain)
    expect([field('车牌号').value, field('车辆识别号').value, field('车牌类型').value, field('使用性质').value]).toEqual([
      '京A12345',
      'LZZ1CLVB0JW123456',
      '重型厢式货车',
      '货运',
    ])
    expect(field('年审有效期').textContent!.trim()).toBe('请选择')
    await upload('上传行驶证副页', licenceSub)
    // The photo reads 检验有效期至2026年08月, and the field keeps year and month as 2026-08.
    expect(field('年审有效期').textContent!.trim()).toBe('2026-08')
    // The secondary page's reading has no plate, and that absence must not clear what the main
    // page filled in.
    expect(field('车牌号').value).toBe('京A12345')

    clickText('电子版')
    await settle(1)
    expect(slot('上传行驶证主页').classList.contains('tall')).toBe(true)
    // both tabs fill the same fields
    expect(slot('上传行驶证主页').querySelector('img.photo')).not.toBeNull()

    clickText('下一步')
    await settle(6)
    expect(currentStep()).toBe('驾驶证认证')
    clickText('上一步')
    await settle(2)
    expect(currentStep()).toBe('行驶证认证')
    // prefilled again from the record the service now holds
    expect(field('车牌号').value).toBe('京A12345')
    // One post in all: moving forward from the vehicle licence step sent it, and going back sent
    // nothing.
    expect(posts('/driver/auth/driverLicenceAuth')).toHaveLength(1)
  })

  it('starts on the photo step with empty photos for a driver whose four sections exist, and submits it', async () => {
    // Takes the place of the driver made in beforeEach; the new token must be stored before the
    // form opens and reads the record.
    token = await createDriver(server, undefined, { verified: true })
    useUserStore().setToken(token)
    await openForm()
    expect(currentStep()).toBe('人车合影')
    expect(topPage().querySelector('.agreement')).toBeNull()
    expect(slot('上传车头正面').querySelector('img.photo')).toBeNull()
    clickText('提交审核')
    expect(toasts().at(-1)).toBe('请补充车头正面和人车合影')
    await upload('上传车头正面', PNG)
    await upload('上传人车合影', PNG)
    clickText('提交审核')
    // With both photos present the check moves on to the plate and colour, so the photos come
    // first.
    expect(toasts().at(-1)).toBe('请补充车牌号和车辆颜色信息')

    // the vehicle licence's plate is offered on the keyboard, not written into the field
    expect(field('车牌号').textContent!.trim()).toBe('请选择')
    field('车牌号').click()
    await settle(2)
    // A function, not a value, so each call reads the cells as they stand.
    const cells = () =>
      Array.from(document.querySelectorAll('.plate-keyboard .cell .char'))
        .map((c) => c.textContent)
        .join('')
    expect(cells()).toBe('京A12345')
    // Character keys are found by their text, and a key such as 删除 by its aria-label.
    const key = (k: string) =>
      Array.from(document.querySelectorAll<HTMLElement>('.plate-keyboard .key')).find((e) => e.textContent === k || e.getAttribute('aria-label') === k)!
    // The keys are driven with a pointerdown and pointerup pair, not with click().
    const press = async (k: string) => {
      key(k).dispatchEvent(new Event('pointerdown', { cancelable: true }))
      key(k).dispatchEvent(new Event('pointerup'))
      await settle(1)
    }
    // a driver whose truck differs mends the offer: the last digit goes, the digit keys are there
    await press('删除')
    await press('6')
    clickText('确定', document.querySelector('.plate-keyboard')!)
    await settle(2)
    expect(field('车牌号').textContent!.trim()).toBe('京A12346')
    field('车辆颜色').value = '黄色'
    // Assigning value fires no event, so the form learns of the typed text only from this one.
    field('车辆颜色').dispatchEvent(new Event('input'))
    clickText('提交审核')
    await settle(8)
    expect(posts('/driver/auth/driverCarAuth')).toEqual([expect.objectContaining({ carNo: '京A12346', carColor: '黄色' })])
    // The form and the home tab are both gone from the stack, so there is no way back into a
    // submitted form.
    expect(stackPaths()).toEqual(['pages/index/verSuccess'])
  })

  it('keeps the step and what was typed when the service refuses', async () => {
    await openForm()
    await upload('拍摄正面', PNG)
    await upload('拍摄反面', PNG)
    // nothing recognised on a plain photo; the name typed is longer than the service keeps
    expect(toasts()).toContain('未识别到证件信息')
    const long = '李'.repeat(101)
    field('姓名').value = long
    field('姓名').dispatchEvent(new Event('input'))
    clickText('下一步')
    await settle(6)
    expect(toasts().at(-1)).toBe('姓名过长')
    expect(currentStep()).toBe('实名认证')
    // The refused text stays in full, ready to be shortened instead of typed again.
    expect(field('姓名').value).toBe(long)
  })

  it('shows the photo step with its controls until the record has been read, then the step it calls for', async () => {
    await mountApp()
    const real = fake().script.http
    let release: (() => void) | undefined
    // Installed after mountApp, so the reads the home tab makes are not held. Only the first
    // authInfo request waits: creating its promise sets release, and later ones pass straight
    // through.
    fake().script.http = (req) =>
      req.url.includes('/driver/auth/authInfo') && !release
        ? new Promise<HttpOutcome>((resolve) => (release = () => resolve(real(req) as HttpOutcome)))
        : real(req)
    openPage('pages/index/DriverVer')
    await settle(6)
    expect(currentStep()).toBe('人车合影')
    // The controls already work during the wait, and the step's own checks answer the tap.
    clickText('提交审核')
    expect(toasts().at(-1)).toBe('请补充车头正面和人车合影')
    release!()
    await settle(6)
    // a new driver has no identity on file yet
    expect(currentStep()).toBe('实名认证')
  })

  it('stays on the photo step and usable when the record cannot be read', async () => {
    await mountApp()
    const real = fake().script.http
    // The service answers, but with an error code and message, which is a different case from a
    // lost connection; the message is what the toast shows.
    fake().script.http = (req) => (req.url.includes('/driver/auth/authInfo') ? envelope(null, 500, '服务器繁忙') : real(req))
    openPage('pages/index/DriverVer')
    await settle(6)
    expect(toasts()).toContain('服务器繁忙')
    expect(currentStep()).toBe('人车合影')
    clickText('上一步')
    await settle(1)
    // Moving between steps does not depend on the record, and the target step still runs its own
    // photo check.
    expect(currentStep()).toBe('驾驶证认证')
    clickText('下一步')
    expect(toasts().at(-1)).toBe('请补充驾驶证正反面照片')
  })
})
