/*
 * Covers the bank card list: masking, choosing a card for the withdrawal, and unbinding. Two cards
 * are bound on the server before each test, and the page then loads them through the platform
 * fake. The chosen card lives in the user store, which the wallet pages share, so the tests check
 * the store and the page stack as well as the list itself.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { closePage, openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { smsSign } from '@/utils/sms'
import { demoDriver } from '../../server/testkit'
import { envelope } from '../../tests/support/fakePlatform'
import { clickText, mountPages, settle, stackPaths, topPage, unmountPages } from '../../tests/support/pageHost'
import { demoServer, serveFake } from '../../tests/support/serverHttp'
import { fake } from '../../tests/support/setup'

let server: FastifyInstance
beforeAll(async () => {
  server = await demoServer()
})
afterAll(async () => {
  await server.close()
})

let driver: Awaited<ReturnType<typeof demoDriver>>
beforeEach(async () => {
  driver = await demoDriver(server, undefined, { verified: true })
  serveFake(fake(), server)
  wireApiClient()
  useUserStore().setToken(driver.token)
  mountPages('pages/tabBar/my')
})
afterEach(unmountPages)

/**
 * Keeps counting across tests because they share one server; each binding asks for its code on a
 * phone of its own.
 */
let phones = 0
/**
 * Binds a card straight on the server, without the page: request a code, read it from the demo
 * outbox, then post it with the card. The check on the answer makes a failed binding stop the test
 * here instead of showing up later as a missing card.
 */
async function bind(cardNo: string, bankName: string): Promise<void> {
  const phone = `1360000${String(++phones).padStart(4, '0')}`
  await server.inject({ method: 'POST', url: '/base/login/sendSms', payload: { phone, sign: smsSign(phone) } })
  const code = (await server.inject({ url: `/demo/sms/outbox?phone=${phone}` })).json().data.code
  const res = await server.inject({
    method: 'POST',
    url: '/user/user/addBankCard',
    headers: { authorization: driver.token },
    payload: { cardNo, bankName, phone, name: '演示司机', code },
  })
  expect(res.json()).toMatchObject({ code: 200 })
}
const cards = () => Array.from(topPage().querySelectorAll<HTMLElement>('.bank-card'))
const shown = () => cards().map((c) => [c.querySelector('.bank')!.textContent, c.querySelector('.number')!.textContent])

describe('bank card list', () => {
  // Runs after the outer beforeEach, which has to create the driver first since bind uses the
  // driver's token. The order of binding is the order the list is expected to show.
  beforeEach(async () => {
    await bind('6217000010001234569', '中国银行')
    await bind('6225880112345674', '招商银行')
  })

  it('shows each card masked and makes a tapped card the one the wallet’s withdrawal uses', async () => {
    openPage('pageMine/walletView')
    await settle()
    clickText('银行卡管理')
    await settle()
    expect(shown()).toEqual([
      ['中国银行', '6217**** ****4569'],
      ['招商银行', '6225**** ****5674'],
    ])
    // 88011234 is the middle of 6225880112345674, the eight digits between the first four and the
    // last four, so the full number must not reach the page.
    expect(topPage().textContent).not.toContain('88011234')
    expect(topPage().textContent).toContain('没有更多数据了~')
    cards()[1].click()
    await settle()
    expect(stackPaths()).toEqual(['pages/tabBar/my', 'pageMine/walletView'])
    expect(useUserStore().selectCard).toMatchObject({ bankName: '招商银行', cardNo: '6225********5674' })
  })

  it('unbinds a card only on "解绑"; the chosen card\'s place goes to the next card bound, or to none', async () => {
    openPage('pageMine/cardManager')
    await settle()
    // Tapping the first card chooses it and closes the page, which is why the list is opened again
    // before the unbinding.
    cards()[0].click()
    await settle()
    openPage('pageMine/cardManager')
    await settle()
    // Scripts the driver's answer to the confirmation; it stays in force until replaced, so the
    // confirming answer set further down serves both later unbindings.
    fake().script.modal = () => ({ confirm: false, cancel: true })
    clickText('解绑', cards()[0])
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '确定要解绑这张银行卡吗？', cancelText: '再想想', confirmText: '解绑' })
    expect(shown()).toHaveLength(2)
    expect(stackPaths().at(-1)).toBe('pageMine/cardManager')

    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('解绑', cards()[0])
    await settle()
    expect(fake().toasts.map((t) => t.title)).toEqual(['解绑成功'])
    expect(shown()).toEqual([['招商银行', '6225**** ****5674']])
    // The store held 中国银行, the card just unbound, and has moved on to the one that remains.
    expect(useUserStore().selectCard).toMatchObject({ bankName: '招商银行' })
    // the withdrawal page still has a card to offer
    openPage('pageMine/withDraw')
    await settle()
    clickText('银行卡')
    await settle()
    expect(topPage().textContent).toContain('招商银行(5674)')
    expect(topPage().textContent).not.toContain('暂无银行卡，前往添加')
    closePage()
    await settle()

    // Index 0 is now 招商银行, the last card, so no card is left to take its place and the store falls
    // back to an empty object.
    clickText('解绑', cards()[0])
    await settle()
    expect(shown()).toEqual([])
    expect(useUserStore().selectCard).toEqual({})
  })

  it('keeps the list as it was when the unbinding is refused', async () => {
    openPage('pageMine/cardManager')
    await settle()
    // Keeps the handler installed by serveFake, so that just the DELETE is refused and other
    // requests still reach the server.
    const real = fake().script.http
    fake().script.http = (req) => (req.method === 'DELETE' ? envelope(null, 409, '该银行卡有提现正在审核，暂不能解绑') : real(req))
    clickText('解绑', cards()[0])
    await settle()
    expect(fake().toasts.map((t) => t.title)).toEqual(['该银行卡有提现正在审核，暂不能解绑'])
    expect(shown()).toHaveLength(2)
  })
})
