import AxeBuilder from '@axe-core/playwright'
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { address, demoDriver, seededListing, topPage, type DemoDriver } from './support'

// How the app sits on the phones drivers carry: at 360x640 and at 390x844, every page of the walk
// keeps its texts inside their boxes, the controls it names give a fingertip 44x44 to hit, no
// floating button rests over a control or a text wherever a driver stops scrolling, and lists
// scroll their last rows clear of the buttons floating over them. The walk runs again with the
// phone's text made 1.3 times larger, as many drivers set it, and its texts must still fit.
//
// Every stop is also read by axe, as a screen reader and a driver in sunlight meet it: a serious or
// critical finding fails the walk. The colours the app must draw as they are given (FIXED_COLOURS)
// are the only exception, and each only where it is drawn.
//
// A text may run past its box only where it is cut on purpose: give the element (or one around
// it) the attribute data-cut, and let its CSS draw the ellipsis.

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]

interface Walk {
  request: APIRequestContext
  driver: DemoDriver
}

interface Stop {
  /** the page's address, or how to make it (an order detail needs a listing of the demo service) */
  path: string | ((walk: Walk) => Promise<string>)
  signedOut?: boolean
  /** brings up what is to be seen, such as a sheet */
  open?: (page: Page) => Promise<void>
  /** controls, by role and name, that must take taps on 44x44 */
  targets?: Array<[role: Parameters<Page['getByRole']>[0], name: string]>
}

const detailOf = async ({ request, driver }: Walk) => `pageOrder/orderDetail?orderId=${await seededListing(request, driver.token, 30)}`

/** An order of the walking driver's own, in transport unless said otherwise. */
async function ownOrder({ request, driver }: Walk, status: 1 | 2 = 2, deposit = true): Promise<number> {
  const res = await request.post('/demo/orders', { headers: { authorization: driver.token }, data: { status, deposit } })
  return ((await res.json()) as { data: { orderId: number } }).data.orderId
}
const onOwnOrder = (page: string, status?: 1 | 2, deposit?: boolean) => async (walk: Walk) => `${page}?orderId=${await ownOrder(walk, status, deposit)}`

/** Run once the stop's controls are measured: the release of a shipper held for it. */
let afterTargets: (() => Promise<unknown>) | null = null
async function releaseHeld(): Promise<void> {
  await afterTargets?.()
  afterTargets = null
}

/**
 * An order in transport with the driver's change waiting for the shipper. The shipper is held
 * until the stop's controls are measured: another test's simulator tick would answer the change.
 */
async function changed(walk: Walk): Promise<{ orderId: number; logId: number }> {
  const orderId = await ownOrder(walk)
  const headers = { authorization: walk.driver.token }
  const order = ((await (await walk.request.get(`/driver/home/info?orderId=${orderId}`, { headers })).json()) as { data: { price: number; userId: number } })
    .data
  const hold = (held: boolean) => walk.request.put(`/demo/shipper/shippers/${order.userId}/hold`, { data: { held } })
  expect((await hold(true)).ok()).toBe(true)
  afterTargets = () => hold(false)
  await walk.request.post('/driver/order/editOrder', { headers, data: { orderId, price: Number(order.price) + 100, remark: '请小心轻放,不跟车,' } })
  const [log] = ((await (await walk.request.get(`/user/order/logList?orderId=${orderId}`, { headers })).json()) as { data: Array<{ id: number }> }).data
  return { orderId, logId: log.id }
}

/** The clock-in page of an order far from the phone: its first step opens the far-away sheet. */
async function clockInFarAway(page: Page): Promise<void> {
  await page.context().setGeolocation({ latitude: 10, longitude: 10 })
  // the first fix comes after 2 s
  await page.waitForTimeout(2600)
  await topPage(page).locator('button.clock').click()
}

// The walk: add a page here when it is built.
const STOPS: Stop[] = [
  {
    path: 'pages/tabBar/home',
    targets: [
      ['switch', '听单'],
      ['tab', '推荐'],
      ['tab', '订阅'],
      ['tab', '播报'],
    ],
  },
  // how a driver without a token sees home: back from the sign-in page that the launch opened
  { path: 'pages/tabBar/home', signedOut: true, open: (page) => topPage(page).getByRole('button', { name: '返回' }).click(), targets: [['button', '去登录']] },
  {
    path: 'pages/tabBar/hall',
    targets: [
      ['button', '消息'],
      ['button', '找货记录'],
      ['button', '编辑'],
    ],
  },
  {
    path: 'pages/tabBar/source',
    targets: [
      ['button', '发货地'],
      ['button', '卸货地'],
      ['button', '智能排序'],
      ['button', '筛选'],
    ],
  },
  { path: 'pages/tabBar/source', open: (page) => topPage(page).getByRole('button', { name: '筛选' }).click() },
  { path: 'pages/tabBar/source', open: (page) => topPage(page).getByRole('button', { name: '发货地' }).click() },
  {
    path: 'pages/tabBar/order',
    targets: [
      ['tab', '全部'],
      ['tab', '运输完成'],
    ],
  },
  { path: 'pages/tabBar/my' },
  {
    path: 'pages/index/login',
    signedOut: true,
    targets: [
      ['button', '返回'],
      ['checkbox', '同意协议'],
      ['link', '忘记手机号？'],
    ],
  },
  { path: 'pages/index/verifyCode?phone=13800138000' },
  { path: 'pages/index/html?title=服务交易协议' },
  { path: 'pages/index/SelectVerStatus' },
  { path: 'pages/index/selectCar' },
  { path: 'pages/index/DriverVer' },
  { path: 'pages/index/verSuccess' },
  { path: 'pages/index/verFull' },
  { path: 'pages/index/RoadTransCer' },
  { path: 'pages/index/qualification' },
  {
    path: 'pageHome/listenSet',
    targets: [
      ['switch', '听单'],
      ['switch', '静音找货'],
    ],
  },
  { path: 'pageHome/addLine' },
  { path: 'pageHome/editOrderLine' },
  { path: 'pageHome/loadAddress' },
  { path: 'pageHome/newsList' },
  { path: 'pageHall/checkGoodsRecords' },
  { path: detailOf },
  { path: detailOf, open: (page) => topPage(page).getByRole('button', { name: '立即抢单' }).click(), targets: [['checkbox', '同意协议']] },
  { path: 'pages/mapContainer/carInfo' },
  // the loading indicator holds the page until the first fix, 2 s after it shows
  { path: onOwnOrder('pageOrder/signCard'), open: (page) => page.waitForTimeout(2600), targets: [['button', '查看打卡记录']] },
  {
    path: onOwnOrder('pageOrder/signCard'),
    open: clockInFarAway,
    targets: [
      ['radio', '打卡定位不准'],
      ['button', '我知道了'],
    ],
  },
  {
    path: onOwnOrder('pageOrder/signCard'),
    open: async (page) => {
      await clockInFarAway(page)
      await page.getByRole('button', { name: '提交反馈，继续打卡' }).click()
    },
    targets: [
      ['button', '关闭'],
      ['button', '稍后上传'],
    ],
  },
  { path: onOwnOrder('pageOrder/signRecords') },
  { path: onOwnOrder('pageOrder/pushImg'), targets: [['button', '添加装货图片']] },
  { path: onOwnOrder('pageOrder/orderResult'), targets: [['button', '提醒货主确认收货']] },
  { path: onOwnOrder('pageOrder/singlePay', 1, false), targets: [['radio', '微信']] },
  {
    path: onOwnOrder('pageOrder/orderEdit'),
    targets: [
      ['checkbox', '同意协议'],
      ['button', '修改记录'],
    ],
  },
  {
    path: onOwnOrder('pageOrder/orderEdit'),
    open: (page) =>
      topPage(page)
        .getByRole('button', { name: /装货时间/ })
        .click(),
    targets: [
      ['button', '取消'],
      ['button', '确定'],
    ],
  },
  {
    path: onOwnOrder('pageOrder/orderEdit'),
    open: (page) => topPage(page).getByRole('button', { name: /备注/ }).click(),
    targets: [
      ['button', '粘贴'],
      ['button', '不跟车'],
      ['button', '取消'],
    ],
  },
  { path: onOwnOrder('pageOrder/reportView'), targets: [['radio', '其他']] },
  {
    path: async (walk) => `pageOrder/changeRecord?orderId=${(await changed(walk)).orderId}`,
    targets: [
      ['button', '撤回'],
      ['button', '查看'],
    ],
  },
  {
    path: async (walk) => {
      const { orderId, logId } = await changed(walk)
      return `pageOrder/orderChangeInfo?orderId=${orderId}&logId=${logId}`
    },
    targets: [
      ['button', '撤回'],
      ['button', '联系对方'],
    ],
  },
  { path: 'pages/index/forget' },
  { path: 'pages/index/changeMobile' },
  { path: 'pageMine/walletView' },
  { path: 'pageMine/withDraw' },
  { path: 'pageMine/updatePayPwd' },
  { path: 'pageMine/cardManager' },
  { path: 'pageMine/addCard' },
  { path: 'pageMine/getVIP' },
  { path: 'pageMine/changePhone' },
  { path: 'pageMine/userInfo' },
  { path: 'pageMine/systemSet' },
  { path: 'pageMine/factoryVer' },
  { path: 'pageMine/singleVer' },
  { path: 'pageMine/signContract' },
  { path: 'pageMine/signature' },
  { path: 'pageMine/platFormRule' },
  { path: 'pageMine/callBack' },
  { path: 'pageMine/contactList' },
  { path: 'pageMine/callRecord' },
  { path: 'pageMine/boughtRecords' },
  { path: 'pageMine/getNum' },
  { path: 'pageMine/evaluateManager' },
  { path: 'pageMine/blackList' },
  { path: 'pageMine/shieldDriver' },
  { path: 'pageMine/recommentCollect' },
  { path: 'pageMine/subcribeRecords' },
  { path: 'pageMine/shareRecords' },
  { path: onOwnOrder('pageMine/DriverEvaluate') },
]

/**
 * Texts that run past the box they are laid out in or past a box around it, as readable lines.
 * Across, a text must stay inside every box up to the nearest scrolling one (or the overlay it
 * sits in); down, inside its own box and any box that clips it.
 */
function overflowingTexts(root: Element): string[] {
  const found: string[] = []
  const clips = (v: string) => v === 'hidden' || v === 'clip'
  const scrolls = (v: string) => v === 'auto' || v === 'scroll'
  const name = (e: Element) => `${e.tagName.toLowerCase()}.${Array.from(e.classList).join('.')}`
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement
    if (!el || !node.textContent?.trim() || el.closest('[data-cut], .van-ellipsis')) continue
    const range = document.createRange()
    range.selectNodeContents(node)
    const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0)
    if (!rects.length || getComputedStyle(el).visibility === 'hidden') continue
    // a glyph's box stands a little above and below a tight line; that is no overflow
    const slackY = 0.35 * parseFloat(getComputedStyle(el).fontSize)
    const outside = (a: Element, x: boolean, y: boolean) => {
      const b = a.getBoundingClientRect()
      return rects.some((r) => (x && (r.left < b.left - 1 || r.right > b.right + 1)) || (y && (r.top < b.top - slackY || r.bottom > b.bottom + slackY)))
    }
    const text = node.textContent.trim().slice(0, 24)
    let box: Element | null = el
    while (box && box !== root && ['inline', 'contents'].includes(getComputedStyle(box).display)) box = box.parentElement
    let scrollsAcross = false
    for (let a = box; a && a !== document.body; a = a.parentElement) {
      const cs = getComputedStyle(a)
      const [sx, sy] = [scrolls(cs.overflowX), scrolls(cs.overflowY)]
      if (outside(a, !sx, !sy && (a === box || clips(cs.overflowY)))) {
        found.push(`"${text}" in ${name(el)} runs out of ${a === box ? 'its box' : name(a)}`)
        break
      }
      scrollsAcross = sx
      if (sx || sy || cs.position === 'absolute' || cs.position === 'fixed') break
    }
    if (!scrollsAcross && rects.some((r) => r.right > innerWidth + 1 || r.left < -1)) found.push(`"${text}" in ${name(el)} runs off the screen`)
  }
  return found
}

/** Whether a tap anywhere within 21 px of the control's middle, across and down, lands on it. */
async function hitArea(control: Locator): Promise<{ width: number; height: number; ok: boolean }> {
  return control.evaluate((el) => {
    // a driver scrolls a control out from under the floating buttons before tapping it; measure it
    // where a tap would happen, not wherever the list happens to leave it
    el.scrollIntoView({ block: 'center' })
    const b = el.getBoundingClientRect()
    const [cx, cy] = [b.left + b.width / 2, b.top + b.height / 2]
    const lands = (x: number, y: number) => {
      const at = document.elementFromPoint(x, y)
      return !!at && (at === el || el.contains(at))
    }
    const ok = [-21, 21].every((d) => lands(cx + d, cy) && lands(cx, cy + d))
    return { width: Math.round(b.width), height: Math.round(b.height), ok }
  })
}

/**
 * The controls and texts that a floating button (a control laid over the page, not scrolling
 * with anything) lies over, as readable lines. A point counts when the first thing drawn under
 * the button there is a control, a glyph of a text, or a small filled box with words in it (a
 * card's "去抢单" pill).
 */
function coveredByFloating(root: Element): string[] {
  const CONTROL = 'button, a, input, select, textarea, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="link"]'
  const scrolls = (e: Element) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) || ['auto', 'scroll'].includes(getComputedStyle(e).overflowX)
  const isFloating = (e: Element) => {
    if (!['absolute', 'fixed'].includes(getComputedStyle(e).position) || !e.matches(CONTROL)) return false
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) if (scrolls(a)) return false
    const b = e.getBoundingClientRect()
    // a button's size: an overlay or a sheet's mask lies over the page on purpose
    return b.width > 0 && b.height > 0 && b.width < innerWidth / 2 && b.height < innerHeight / 4 && getComputedStyle(e).visibility !== 'hidden'
  }
  const floating = Array.from(root.querySelectorAll('*')).filter(isFloating)
  const onFloating = (e: Element) => floating.some((f) => f === e || f.contains(e))
  const glyphAt = (e: Element, x: number, y: number) =>
    Array.from(e.childNodes).some((n) => {
      if (n.nodeType !== Node.TEXT_NODE || !n.textContent?.trim()) return false
      const range = document.createRange()
      range.selectNodeContents(n)
      return Array.from(range.getClientRects()).some((r) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom)
    })
  const found = new Set<string>()
  for (const f of floating) {
    const b = f.getBoundingClientRect()
    for (let x = b.left + 1; x < b.right; x += 4)
      for (let y = b.top + 1; y < b.bottom; y += 4)
        for (const e of document.elementsFromPoint(x, y)) {
          if (onFloating(e)) continue
          const control = e.closest(CONTROL)
          const cs = getComputedStyle(e)
          const box = e.getBoundingClientRect()
          const chip = cs.backgroundColor !== 'rgba(0, 0, 0, 0)' && box.width * box.height < 12_000 && !!e.textContent?.trim()
          if (control || glyphAt(e, x, y) || chip)
            found.add(`"${((control ?? e).textContent ?? '').trim().slice(0, 16)}" under ${f.getAttribute('aria-label') ?? f.className}`)
          if (control || glyphAt(e, x, y) || cs.backgroundColor !== 'rgba(0, 0, 0, 0)') break
        }
  }
  return [...found]
}

/** The scroll positions a driver stops at in each scrolling box of the page: the top, each screenful on, the end. */
async function scrollStops(page: Page, each: (where: string) => Promise<void>): Promise<void> {
  const top = topPage(page)
  // a page with no control laid over it has nothing to walk
  const floats = await top.evaluate((root) =>
    Array.from(root.querySelectorAll('button, a, [role="button"]')).some((e) => ['absolute', 'fixed'].includes(getComputedStyle(e).position)),
  )
  if (!floats) return
  const count = await top.evaluate((root) => {
    const boxes = Array.from(root.querySelectorAll<HTMLElement>('*')).filter(
      (e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1 && e.clientHeight > 100,
    )
    boxes.forEach((b, i) => b.setAttribute('data-walk-scroll', String(i)))
    return boxes.length
  })
  // measuring a stop's targets scrolled them into view: come back to the top first
  const moved = await top.evaluate(
    (root) =>
      Array.from(root.querySelectorAll<HTMLElement>('[data-walk-scroll]')).filter((b) => {
        const was = b.scrollTop
        b.scrollTop = 0
        return was !== 0
      }).length,
  )
  if (moved) await page.waitForTimeout(450)
  await each('at the top')
  for (let i = 0; i < count; i++) {
    const box = top.locator(`[data-walk-scroll="${i}"]`)
    for (let step = 1; step <= 6; step++) {
      const moved = await box.evaluate((el, step) => {
        const before = el.scrollTop
        el.scrollTop = Math.min(el.scrollHeight - el.clientHeight, Math.round(el.clientHeight * 0.7 * step))
        return el.scrollTop !== before
      }, step)
      if (!moved) break
      // the list may draw new rows, and the floating buttons move only once the page is still
      await page.waitForTimeout(450)
      await each(`scrolled ${step} in box ${i}`)
    }
    await box.evaluate((el) => (el.scrollTop = 0))
  }
}

/**
 * The phone's larger text, as Android's font scale gives it: every font size 1.3 times what the
 * page asks for. Elements drawn later (a sheet) take it too, unless their size comes from an
 * element already made larger.
 */
function largerText(root: Element): void {
  const all = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))].filter((e): e is HTMLElement => e instanceof HTMLElement && !e.dataset.walkText)
  const sizes = all.map((e) => {
    const own = parseFloat(getComputedStyle(e).fontSize)
    const parent = e.parentElement
    const inherited = !!parent?.dataset.walkText && parseFloat(getComputedStyle(parent).fontSize) === own
    return inherited ? null : own
  })
  all.forEach((e, i) => {
    e.dataset.walkText = '1'
    const size = sizes[i]
    if (size !== null) e.style.setProperty('font-size', `${size * 1.3}px`)
  })
}

/** Colours the app draws exactly as given, even where they read poorly: text colour, and the place that draws it. */
const FIXED_COLOURS: Array<{ what: string; fg: string; bg?: string; within: string }> = [
  { what: 'tab bar text', fg: '#999999', within: '.tab-bar' },
  { what: "a confirm dialog's cancel button", fg: '#999999', within: '.van-dialog__footer' },
  { what: "a confirm dialog's confirm button", fg: '#38b563', within: '.van-dialog__footer' },
  { what: "the notice's button", fg: '#2561a4', within: '.van-dialog__footer' },
  { what: "the destination marker's callout", fg: '#ffffff', bg: '#02ab5c', within: '.yc-callout' },
]

/** axe's serious and critical findings on the page as readable lines, the fixed colours left out. */
async function accessibilityFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  const found: string[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined
        const selector = node.target.map(String).join(' ')
        const fixed = FIXED_COLOURS.filter((f) => f.fg === data?.fgColor && (!f.bg || f.bg === data?.bgColor))
        if (
          fixed.length &&
          (await page
            .locator(selector)
            .first()
            .evaluate(
              (el, within) => within.some((w) => !!el.closest(w)),
              fixed.map((f) => f.within),
            ))
        )
          continue
      }
      found.push(`${v.id} (${v.impact}): ${node.failureSummary?.split('\n')[1]?.trim() ?? v.help} at ${node.target.join(' ')}`)
    }
  }
  return found
}

async function show(page: Page, path: string, token: string | null, visit: number): Promise<void> {
  await page.evaluate((t) => (t ? localStorage.setItem('token', JSON.stringify(t)) : localStorage.removeItem('token')), token)
  // a new query makes a fresh load of the app, not just a new hash
  await page.goto(`/?visit=${visit}#/${path}`)
  await page.waitForLoadState('networkidle')
  // without a token the launch opens the sign-in page a second after start; let it come first
  if (!token) await expect.poll(() => address(page)).toBe('pages/index/login')
  await page.evaluate(() => document.fonts.ready)
}

for (const size of SIZES)
  for (const textScale of [1, 1.3]) {
    const title =
      textScale === 1 ? 'texts in their boxes, controls a fingertip can hit, nothing under a floating button' : 'texts 1.3 times larger still in their boxes'
    test(`the walk at ${size.width}x${size.height}: ${title}`, async ({ page, request }) => {
      test.setTimeout(360_000)
      await page.setViewportSize(size)
      const driver = await demoDriver(request, { verified: true })
      await page.addInitScript(() => localStorage.setItem('privacyConsent', 'true'))
      await page.goto('/')
      const problems: string[] = []
      let visit = 0
      for (const stop of STOPS) {
        const path = typeof stop.path === 'string' ? stop.path : await stop.path({ request, driver })
        await show(page, path, stop.signedOut ? null : driver.token, visit++)
        if (textScale !== 1) await page.locator('body').evaluate(largerText)
        await stop.open?.(page)
        // sheets slide in, pages settle
        if (stop.open) await page.waitForTimeout(600)
        if (textScale !== 1) await page.locator('body').evaluate(largerText)
        const where = `${path}${stop.open ? ' (opened)' : ''}${stop.signedOut ? ' (signed out)' : ''}`
        // LAYOUT_SHOTS=<folder> keeps a picture of every stop, to compare the look before and after a change
        if (process.env.LAYOUT_SHOTS) {
          const file = `${String(visit).padStart(2, '0')}-${path.split('?')[0].replace(/\W+/g, '_')}.png`
          await page.screenshot({ path: `${process.env.LAYOUT_SHOTS}/${size.width}x${size.height}/${file}`, animations: 'disabled', caret: 'hide' })
        }
        for (const text of await topPage(page).evaluate(overflowingTexts)) problems.push(`${where}: ${text}`)
        if (textScale !== 1) {
          await releaseHeld()
          continue
        }
        for (const fault of await accessibilityFaults(page)) problems.push(`${where}: ${fault}`)
        // The targets first: a change request waits for its shipper only until another test's
        // simulator tick answers it, so its 撤回 is there for a few seconds at most.
        for (const [role, name] of stop.targets ?? []) {
          const control = topPage(page).getByRole(role, { name, exact: true }).first()
          // a list that draws its rows again may swap the element while it is scrolled to: once more
          await control.scrollIntoViewIfNeeded({ timeout: 15_000 }).catch(() => control.scrollIntoViewIfNeeded({ timeout: 15_000 }))
          // measured on a settled page, as a driver taps it: a page still sliding in or a relaunch
          // under way leaves another layer at the ring's edge for a moment
          let area = await hitArea(control)
          for (let again = 0; !area.ok && again < 5; again++) {
            await page.waitForTimeout(400)
            area = await hitArea(control)
          }
          if (!area.ok) problems.push(`${where}: ${role} "${name}" (${area.width}x${area.height}) takes taps on less than 44x44`)
        }
        await releaseHeld()
        await scrollStops(page, async (at) => {
          for (const covered of await topPage(page).evaluate(coveredByFloating)) problems.push(`${where} ${at}: ${covered}`)
        })
      }
      await releaseHeld()
      expect(problems).toEqual([])
    })
  }

type Box = { x: number; y: number; width: number; height: number }
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** Scrolls the list to its very end (loading every page) and names the controls under a floating button. */
async function coveredAtEnd(page: Page, list: Locator, controls: Locator, floating: Locator[]): Promise<string[]> {
  for (let i = 0; i < 20; i++) {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // the back-to-top button shows on scrolling, and a next page may come: give them their frames
    await page.waitForTimeout(300)
    if (await list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2)) break
  }
  const covered: string[] = []
  for (const f of floating) {
    if (!(await f.isVisible())) continue
    const over = (await f.boundingBox())!
    for (const c of await controls.all()) {
      const box = await c.boundingBox()
      if (box && overlaps(box, over)) covered.push(`${(await c.textContent())?.trim()} under ${await f.getAttribute('aria-label')}`)
    }
  }
  return covered
}

for (const size of SIZES) {
  test(`lists at ${size.width}x${size.height} end with their last controls clear of the floating buttons`, async ({ page, request }) => {
    await page.setViewportSize(size)
    const driver = await demoDriver(request, { verified: true })
    await page.addInitScript((t) => {
      localStorage.setItem('privacyConsent', 'true')
      localStorage.setItem('token', JSON.stringify(t))
    }, driver.token)
    const lists: Array<[path: string, controls: string]> = [
      ['pages/tabBar/home', '.goods-card .grab'],
      ['pages/tabBar/hall', '.goods-card .grab, .scroller button'],
      ['pages/tabBar/source', '.goods-card .grab'],
    ]
    // A paged list keeps its end only until the next page comes; holding the next page keeps the
    // driver at the end of what has come, as a slow network does.
    await page.route(
      (url) => Number(url.searchParams.get('pageNo') ?? url.searchParams.get('page') ?? 1) > 1,
      () => undefined,
    )
    for (const [path, controls] of lists) {
      await page.goto(`/?list=${path}#/${path}`)
      const tab = page.locator(`.tab-layer .page[data-path="${path}"]`)
      await expect(tab.locator('.goods-card').first()).toBeVisible({ timeout: 15_000 })
      const floating = [tab.getByRole('button', { name: '在线客服' }), tab.getByRole('button', { name: '回到顶部' })]
      expect(await coveredAtEnd(page, tab.locator('.scroller'), tab.locator(controls), floating), path).toEqual([])
    }
  })
}
