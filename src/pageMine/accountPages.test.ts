/*
 * Runs the account pages inside the whole app, from a tap to the request, the service's database
 * and back to the screen. Each test starts its own server and database, because many of them
 * change the account for good: they delete it, move its number or file a verification. The usual
 * order is signedIn(), then any change to the fake's script or the store, then open(), then clicks
 * with settle() after them. Results are read from the screen, from the requests the fake recorded,
 * and from the server asked directly. The recovery tests skip signedIn(), as their pages serve a
 * driver who cannot sign in.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import type { DownloadRequest } from '@/platform/types'
import { useUserStore } from '@/store/user'
import { clickText, mountApp, settle, stackPaths, topPage, unmountApp } from '../../tests/support/pageHost'
import type { Database } from '../../server/db/index'
import { testServer } from '../../server/testkit'
import { createDriver, ownPhotoAddress, pickPhotos, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'
import { smsSign } from '@/utils/sms'

/**
 * One small picture serves nearly all uploads, since those tests look at counts and addresses and
 * not at what the picture shows.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// each test drives whole pages against the service, some of them twice: on a busy machine that
// takes longer than a unit test's default
vi.setConfig({ testTimeout: 20_000 })

let server: FastifyInstance
let db: Database
let token: string
// The server must exist before the fake is pointed at it, and both before any page mounts and
// sends a request.
beforeEach(async () => {
  ;({ app: server, db } = await testServer())
  serveFake(fake(), server)
  wireApiClient()
})
afterEach(async () => {
  // Pages go first, so that none of them is still asking a server that has been closed.
  unmountApp()
  await server.close()
})

/**
 * Puts the same token where the app looks for it: in the store for requests and in the device
 * storage for the start of the app. It has to run before open(), which mounts the app.
 */
async function signedIn(verified = false): Promise<void> {
  token = await createDriver(server, undefined, { verified })
  useUserStore().setToken(token)
  fake().storage.set('token', token)
  fake().storage.set('privacyConsent', true)
}

/**
 * Mounts the app with its usual start page and then opens the address on top, so the page under
 * test is the one topPage() returns.
 */
async function open(address: string): Promise<void> {
  await mountApp()
  openPage(address)
  await settle()
}

const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Compares the whole path without the query, so a longer address that merely contains the path
 * does not count.
 */
const sent = (path: string) => fake().requests.filter((r) => new URL(r.url).pathname === path)
/**
 * Asks the server directly and leaves no trace in sent(). Once the token has ended, the reply
 * still parses and carries the refusal as code 401 in its body.
 */
const userInfo = async () => (await server.inject({ url: '/base/general/userInfo', headers: { authorization: token } })).json()
const certRow = (key: string) => topPage().querySelector<HTMLElement>(`.row.cert[data-key="${key}"]`)!

/**
 * A value set by script raises no input event, so the event is sent by hand to let the component
 * take the text over.
 */
function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value
  el.dispatchEvent(new Event('input'))
}

describe('system settings', () => {
  it('on a fake Android offers the update, downloads with its progress title and installs', async () => {
    await signedIn()
    // Only the platform and version are replaced; the spread keeps the other system details the
    // app may read.
    fake().script.systemInfo = { ...fake().script.systemInfo, platform: 'android', appVersion: '1.0.9' }
    fake().script.download = (req: DownloadRequest) => {
      // Reports 5,000,000 of 10,000,000 bytes once, which is the 50% expected in the progress
      // title below.
      req.onProgress?.(5_000_000, 10_000_000)
      return { kind: 'done', status: 200, tempFilePath: 'file:///app-release.apk' }
    }
    await open('pageMine/systemSet')
    expect(topPage().textContent).toContain('v1.0.9')
    clickText('当前版本v1.0.9')
    await settle()
    expect(fake().modals.map((m) => [m.content, m.cancelText, m.confirmText])).toEqual([['有新的版本，是否更新', '以后再说', '更新']])
    // Keeps the three waiting calls in the order they were made. Calls with a title are shown by
    // it, and the closing call, which has no argument, by its method name.
    const waiting = fake()
      .calls.filter((c) => ['showWaiting', 'waitingTitle', 'waitingClose'].includes(c.method))
      .map((c) => c.args[0] ?? c.method)
    // The first title stands before any progress is reported, and the waiting box is closed only
    // after the installing title was shown.
    expect(waiting).toEqual(['下载中...00%', '下载中...50%', '安装更新文件...', 'waitingClose'])
    // The path handed to the installer must be the one the download returned.
    expect(fake().calls.find((c) => c.method === 'installPackage')?.args).toEqual(['file:///app-release.apk'])
  })

  it('says the app is up to date when the service names the installed version', async () => {
    await signedIn()
    // Compared as text, "1.0.10" sorts before "1.0.9", so versions have to be compared number by
    // number for both this test and the one before to pass.
    fake().script.systemInfo = { ...fake().script.systemInfo, platform: 'android', appVersion: '1.0.10' }
    await open('pageMine/systemSet')
    clickText('当前版本v1.0.10')
    await settle()
    expect(fake().modals).toHaveLength(0)
    expect(toasts()).toEqual(['当前已经是最新版本'])
  })

  it('signs out: the storage and the store forget the sign-in, its signature and chosen card at once, the consent stays, and the service ends the token', async () => {
    await signedIn()
    // A signature and a card are placed in the store first; without them the checks for their
    // removal would pass on an empty store.
    useUserStore().setuploadFile('http://localhost/oss/driver1/signature-1.png')
    useUserStore().setSelectCard({ id: 7, bankName: '中国银行', cardNo: '6217**** ****1234' })
    await open('pageMine/systemSet')
    clickText('退出登录')
    await settle()
    expect(fake().modals[0].content).toBe('您确定要退出登录吗？')
    // The request must still carry the token although the app forgets it at once, so the header
    // has to be filled before the store is cleared.
    expect(sent('/base/login/signOut').map((r) => r.headers.Authorization)).toEqual([token])
    expect(fake().store.has('token')).toBe(false)
    // The storage keeps values as text, hence 'true' and not the boolean that signedIn() put in.
    expect(fake().store.get('privacyConsent')).toBe('true')
    expect(useUserStore().userInfo).toBeNull()
    expect(useUserStore().getuploadFile()).toBe('')
    expect(useUserStore().getSelectCard()).toEqual({})
    expect(stackPaths()).toEqual(['pages/index/login'])
    expect(toasts()).toEqual([])
    // Shows that the service ended the token too; clearing the device alone would leave it usable.
    expect((await userInfo()).code).toBe(401)
  })

  it('signs out just the same, and says nothing, when the service cannot be reached', async () => {
    await signedIn()
    await open('pageMine/systemSet')
    // Cut off only after the page has loaded, so the failure concerns nothing but the sign-out.
    fake().script.http = () => ({ kind: 'network' })
    clickText('退出登录')
    await settle()
    expect(stackPaths()).toEqual(['pages/index/login'])
    expect(fake().store.has('token')).toBe(false)
    expect(toasts()).toEqual([])
    expect(fake().modals.map((m) => m.content)).toEqual(['您确定要退出登录吗？'])
  })

  it('changes nothing when the question is cancelled', async () => {
    await signedIn()
    // Replaces the fake's usual answer, which confirms. It covers both questions asked below.
    fake().script.modal = () => ({ confirm: false, cancel: true })
    await open('pageMine/systemSet')
    clickText('退出登录')
    clickText('账户注销')
    await settle()
    expect(sent('/base/system/logout')).toHaveLength(0)
    // An unchanged token covers the cancelled sign-out, while the empty request list covers the
    // cancelled deletion.
    expect(useUserStore().token).toBe(token)
  })

  it('deletes the account after the question, and keeps everything when the service refuses', async () => {
    await signedIn()
    const id = (await userInfo()).data.baseUser.id
    // Any money left in the wallet makes the service refuse the deletion, so one hundred fen is
    // enough to bring the refusal about.
    await db.prepare('UPDATE users SET balance_fen = 100 WHERE id = ?').run(id)
    await open('pageMine/systemSet')
    clickText('账户注销')
    await settle()
    expect(fake().modals[0].content).toBe('您确定要注销账号吗？')
    expect(toasts()).toEqual(['暂不能注销账号：钱包还有余额，请先提现'])
    expect(useUserStore().token).toBe(token)
    expect(fake().store.has('token')).toBe(true)

    // The balance is cleared behind the page's back and the same page is used again, so a refusal
    // must leave its button working.
    await db.prepare('UPDATE users SET balance_fen = 0 WHERE id = ?').run(id)
    clickText('账户注销')
    await settle()
    expect(stackPaths()).toEqual(['pages/index/login'])
    expect(fake().store.has('token')).toBe(false)
    expect((await userInfo()).code).toBe(401)
  })
})

describe('profile', () => {
  it('shows "去认证" on all six rows for a new driver; the road permit row opens its page', async () => {
    await signedIn()
    await open('pageMine/userInfo')
    const states = Array.from(topPage().querySelectorAll('.row.cert .state')).map((e) => e.textContent)
    // Comparing the whole list also fixes the number of rows at six.
    expect(states).toEqual(['去认证', '去认证', '去认证', '去认证', '去认证', '去认证'])
    certRow('roadPermit').click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/RoadTransCer')
  })

  it('opens the pictures of a section on file, the identity card front first', async () => {
    await signedIn(true)
    await open('pageMine/userInfo')
    // The row joins the name and the identity number with one space, as certificateDetail() builds
    // it.
    expect(certRow('driver').textContent).toContain('演示司机 110101199001011237')
    certRow('driver').click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/checkIMGInfo')
    const pictures = Array.from(topPage().querySelectorAll<HTMLImageElement>('img.picture')).map((i) => i.src)
    expect(pictures).toHaveLength(2)
    // The order comes from the field list in sectionPictures(), which names the front before the
    // back.
    expect(pictures[0]).toMatch(/id-front\.png$/)
    expect(pictures[1]).toMatch(/id-back\.png$/)
  })

  it('changes the avatar to the uploaded photo and reads the user record again', async () => {
    await signedIn()
    await open('pageMine/userInfo')
    // The photos must be queued before the tap, because the tap opens the chooser and takes what
    // is waiting there.
    pickPhotos(fake(), PNG)
    topPage().querySelector<HTMLElement>('[aria-label="修改头像"]')!.click()
    await settle()
    expect(toasts()).toContain('修改成功')
    // Read from the server, so this is the stored avatar and not just the one on screen.
    const portrait = (await userInfo()).data.baseUser.portrait
    expect(portrait).toMatch(/\/oss\/driver\d+-[0-9a-f]+\//)
    // The src property of an image is a resolved address, so the stored one is passed through URL
    // to get the same form.
    expect(topPage().querySelector<HTMLImageElement>('img.avatar')!.src).toBe(new URL(portrait).href)
  })
})

describe('change of number', () => {
  // Reads the latest code sent to a number from the demo outbox, in place of a real text message.
  const outbox = async (phone: string) => (await server.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code as string
  const input = (label: string) => topPage().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
  // Both stages stay in the document and are switched by display, so index 0 is the button for the
  // current number and index 1 the one for the new number, whichever stage shows.
  const codeButtons = () => Array.from(topPage().querySelectorAll<HTMLButtonElement>('.sms-code-button'))

  it('confirms the current number, then takes the new one with its own countdown', async () => {
    await signedIn()
    const phone = (await userInfo()).data.baseUser.phone as string
    await open('pageMine/changePhone')
    expect(topPage().textContent).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    codeButtons()[0].click()
    await settle()
    expect(codeButtons()[0].textContent?.trim()).toBe('60S')

    // Flipping the lowest bit gives a code that is sure to be wrong: 1234 becomes 1235 and 0007
    // becomes 0006. Number() drops leading zeros, so padStart brings the code back to four digits.
    type(input('原手机号验证码'), (Number(await outbox(phone)) ^ 1).toString().padStart(4, '0'))
    clickText('提交')
    await settle()
    // a wrong code keeps the page on the first stage
    expect(topPage().querySelector<HTMLElement>('[aria-label="验证原手机号"]')!.style.display).toBe('')
    // The same code is still accepted after one wrong attempt, so no new one has to be requested.
    type(input('原手机号验证码'), await outbox(phone))
    clickText('提交')
    await settle()
    expect(topPage().querySelector<HTMLElement>('[aria-label="设置新手机号"]')!.style.display).toBe('')
    expect(topPage().querySelector<HTMLElement>('[aria-label="验证原手机号"]')!.style.display).toBe('none')

    // the second control counts on its own
    expect(codeButtons()[1].textContent?.trim()).toBe('获取验证码')
    // Pressed with no number typed: the page asks for one, and the countdown begins only with the
    // later press.
    codeButtons()[1].click()
    await settle()
    expect(toasts()).toContain('请输入您的手机号')
    type(input('新手机号'), '13700007777')
    await settle(1)
    codeButtons()[1].click()
    await settle()
    expect(codeButtons()[1].textContent?.trim()).toBe('60S')
    type(input('新手机号验证码'), await outbox('13700007777'))
    clickText('提交')
    await settle()
    expect(toasts()).toContain('修改成功')
    expect((await userInfo()).data.baseUser.phone).toBe('13700007777')
  })
})

describe('feedback', () => {
  it('adds a second pick to the first, hides the add tile at nine, and sends the addresses joined by ","', async () => {
    await signedIn()
    await open('pageMine/callBack')
    // The second type is picked because sending the first could not be told apart from a default
    // choice.
    const [, second] = Array.from(topPage().querySelectorAll<HTMLElement>('.type'))
    second.click()
    type(topPage().querySelector('textarea')!, '货源信息和实际不符')
    pickPhotos(fake(), PNG, PNG, PNG)
    clickText('+0/9')
    await settle()
    pickPhotos(fake(), PNG, PNG)
    clickText('+3/9')
    await settle()
    expect(topPage().querySelectorAll('.cell img')).toHaveLength(5)
    // Each pick asks for no more than what is left: 9 - 0 = 9, then 9 - 3 = 6.
    expect(
      fake()
        .calls.filter((c) => c.method === 'chooseImages')
        .map((c) => (c.args[0] as { count: number }).count),
    ).toEqual([9, 6])

    clickText('提交')
    await settle()
    const body = JSON.parse(sent('/base/system/feedback')[0].body!)
    const types = (await server.inject({ url: '/base/system/dictListCode?dictType=feedback' })).json().data
    expect(Object.keys(body)).toEqual(['content', 'img', 'type'])
    expect(body.content).toBe('货源信息和实际不符')
    // The service expects the id of the type and not its label, so the id is looked up from the
    // same dictionary the page shows.
    expect(body.type).toBe(types[1].id)
    // Splitting at the comma must give back five addresses, which also means that no address may
    // contain a comma.
    expect(body.img.split(',')).toHaveLength(5)
    expect(body.img).not.toContain(' ')
    expect(toasts()).toContain('反馈成功')

    // The five pictures are still there after sending, so four more reach the limit of nine and
    // the add tile goes away.
    pickPhotos(fake(), PNG, PNG, PNG, PNG)
    clickText('+5/9')
    await settle()
    expect(topPage().querySelectorAll('.cell img')).toHaveLength(9)
    expect(topPage().querySelector('.cell.add')).toBeNull()
  })
})

describe('company verification', () => {
  it('goes to the contract without a signature, shows "已签署" with one, and is locked once sent', async () => {
    await signedIn()
    await open('pageMine/factoryVer')
    expect(topPage().textContent).toContain('去签署')
    // The row is found by its label and state run together, since that is its full text content.
    clickText('签署协议去签署')
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/signContract')
    clickText('点击签约')
    await settle()
    // the pad takes the contract's place: back from it leads to the company page
    expect(stackPaths().slice(-2)).toEqual(['pageMine/factoryVer', 'pageMine/signature'])
  })

  it('sends the typed fields with the signature and then shows them as text without "提交"', async () => {
    await signedIn()
    const signature = await ownPhotoAddress(server, token, 'signature-1')
    // Stands in for signing on the pad: the company page takes the signature from the store, so it
    // must be there before the page opens.
    useUserStore().setuploadFile(signature)
    await open('pageMine/factoryVer')
    expect(topPage().textContent).toContain('已签署')
    pickPhotos(fake(), PNG)
    topPage().querySelector<HTMLElement>('.image-slot')!.click()
    await settle()
    type(topPage().querySelector<HTMLInputElement>('input[aria-label="企业名称"]')!, '南京驿骋运输有限公司')
    type(topPage().querySelector<HTMLInputElement>('input[aria-label="法人姓名"]')!, '王建国')
    type(topPage().querySelector<HTMLInputElement>('input[aria-label="统一社会信用代码"]')!, '91350100M000100Y43')
    clickText('提交')
    await settle()
    expect(toasts()).toContain('认证信息提交成功')
    const body = JSON.parse(sent('/user/user/companyAuto')[0].body!)
    // The signature travels as the address held in the store, unchanged.
    expect(body).toMatchObject({ name: '南京驿骋运输有限公司', legalPerson: '王建国', usci: '91350100M000100Y43', signFile: signature })

    // Mounting the app again drops the typed form, so the text shown next can only come from the
    // record the service keeps.
    unmountApp()
    await open('pageMine/factoryVer')
    expect(topPage().querySelector('input')).toBeNull()
    expect(topPage().textContent).toContain('91350100M000100Y43')
    expect(topPage().textContent).toContain('审核中')
    // Looks for a button with exactly this text, because other buttons may stay on the page.
    expect(Array.from(topPage().querySelectorAll('button')).some((b) => b.textContent === '提交')).toBe(false)
  })
})

describe('personal verification', () => {
  it('sends both photos with the typed identity, then shows it as text whose photos no longer pick, without "提交"', async () => {
    await signedIn()
    await open('pageMine/singleVer')
    for (const caption of ['拍摄正面', '拍摄反面']) {
      // One photo is queued for each slot within the loop, so the two pictures cannot end up in
      // the same slot.
      pickPhotos(fake(), PNG)
      topPage().querySelector<HTMLElement>(`.image-slot[aria-label="${caption}"]`)!.click()
      await settle()
    }
    type(topPage().querySelector<HTMLInputElement>('input[aria-label="姓名"]')!, '王建国')
    type(topPage().querySelector<HTMLInputElement>('input[aria-label="身份证号"]')!, '110101199001011237')
    clickText('提交')
    await settle()
    expect(toasts()).toContain('认证信息提交成功')
    const body = JSON.parse(sent('/user/user/userAuto')[0].body!)
    expect(body).toMatchObject({ realName: '王建国', idNo: '110101199001011237' })
    expect([body.idFrontImg, body.idBackImg]).toEqual([
      expect.stringMatching(/\/oss\/driver\d+-[0-9a-f]+\//),
      expect.stringMatching(/\/oss\/driver\d+-[0-9a-f]+\//),
    ])

    // As with the company page, a fresh app proves that the identity and photos were stored and
    // not just left in the form.
    unmountApp()
    await open('pageMine/singleVer')
    expect(topPage().querySelector('input')).toBeNull()
    expect(topPage().textContent).toContain('110101199001011237')
    expect(topPage().textContent).toContain('审核中')
    // getAttribute returns the address as written, which allows a direct comparison with the
    // addresses sent.
    expect(Array.from(topPage().querySelectorAll('.image-slot img')).map((i) => i.getAttribute('src'))).toEqual([body.idFrontImg, body.idBackImg])
    // The two picks made while filling in the form are already recorded, so the count is taken
    // before the tap and must not grow.
    const picks = fake().calls.filter((c) => c.method === 'chooseImages').length
    topPage().querySelector<HTMLElement>('.image-slot')!.click()
    await settle()
    expect(fake().calls.filter((c) => c.method === 'chooseImages')).toHaveLength(picks)
    expect(Array.from(topPage().querySelectorAll('button')).some((b) => b.textContent === '提交')).toBe(false)
  })
})

describe('recovery', () => {
  it('sends the identity as typed, empty fields too, and shows the refusal', async () => {
    await open('pages/index/forget')
    clickText('找回')
    await settle()
    // The page leaves the checking to the service: empty fields are sent, and the toast shows the
    // service's refusal.
    expect(JSON.parse(sent('/base/login/forgetPhone')[0].body!)).toEqual({ name: '', idNo: '', type: 2 })
    expect(toasts()).toEqual(['请输入姓名'])
    expect(stackPaths().at(-1)).toBe('pages/index/forget')
  })

  it('files a move to a new number with a photo of the identity card and says what happens next', async () => {
    await open('pages/index/changeMobile')
    const field = (label: string) => topPage().querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
    type(field('姓名'), '王建国')
    type(field('身份证号'), '110101199001011237')
    type(field('新手机号'), '13900008888')
    // The code is requested from the server directly and not with the page's button. The sign is
    // computed from the same number that is sent, and the page then needs only the code from the
    // outbox.
    await server.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone: '13900008888', sign: smsSign('13900008888') } })
    type(field('验证码'), (await server.inject({ url: '/demo/sms/outbox?phone=13900008888' })).json().data.code)
    clickText('找回')
    await settle()
    expect(toasts()).toEqual(['请拍摄身份证人像面照片'])
    // Without the photo the page stops by itself, so no request may have gone out.
    expect(sent('/base/login/forgetPhone')).toHaveLength(0)

    // Uses a sample picture of an identity card in place of the small one. The path is resolved
    // from the working directory, so the tests must run from the project root.
    pickPhotos(fake(), readFileSync(resolve('samples/certificates/id-front-recovery.png')))
    topPage().querySelector<HTMLElement>('.image-slot')!.click()
    await settle()
    // Only the camera is offered for this photo, so an older picture from the album cannot be
    // picked.
    expect(fake().calls.find((c) => c.method === 'chooseImages')?.args[0]).toMatchObject({ sourceType: ['camera'] })
    clickText('找回')
    await settle()
    const body = JSON.parse(sent('/base/login/forgetPhone')[0].body!)
    expect(body).toMatchObject({
      phone: '13900008888',
      name: '王建国',
      idNo: '110101199001011237',
      idPhoto: expect.stringMatching(/\/oss\/recovery-[0-9a-f]+\//),
    })
    expect(toasts().at(-1)).toMatch(/^找回申请已提交.*72小时/)
  })
})
