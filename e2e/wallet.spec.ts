/*
 * Follows money through the driver's wallet: a withdrawal to a newly added bank card, one through
 * WeChat, and the purchase of a transport card. Each test creates its own verified driver through
 * the demo service and opens the app already signed in with that driver's token, so balances start
 * from known amounts. The withdrawal tests credit the wallet first and then compare exact sums.
 * The bank route needs simulator ticks to get through review, while the WeChat route is settled by
 * the answer given in its confirmation dialog.
 */
import { expect, test, type Page } from '@playwright/test'
import { address, demoDriver, returning, topPage } from './support'

// a valid debit card number (Luhn) and the reserved phone its code goes to; each run of the
// journey takes its own phone, since the service sends one code a minute per phone
const CARD = '6217000010001234569'
/**
 * The last eight digits of the millisecond clock follow 137: at 1700000012345 the phone is
 * 13700012345. The digits come round again after 100,000 seconds, a little under 28 hours.
 */
const reservedPhone = () => `137${String(Date.now()).slice(-8)}`

/**
 * getByPlaceholder also accepts a partial match, so first settles on the earliest field if several
 * fit.
 */
async function typeInto(page: Page, placeholder: string, text: string): Promise<void> {
  await topPage(page).getByPlaceholder(placeholder).first().fill(text)
}

/** The sheet "提交" opens once the page's own checks pass. */
async function enterPayPassword(page: Page, password: string): Promise<void> {
  // Looked up from the whole page by its dialog name, not inside the top page.
  const sheet = page.getByRole('dialog', { name: '请输入支付密码' })
  await sheet.getByLabel('支付密码').fill(password)
  await sheet.getByRole('button', { name: '确定' }).click()
}

test.describe('the wallet', () => {
  test('a bank card added on the way takes a withdrawal: frozen at once, paid after review, with its message and bill', async ({ page, request }) => {
    const driver = await demoDriver(request, { verified: true })
    // The reply's own code is checked, so a failed credit shows up here and not later as a
    // puzzling balance.
    expect((await (await request.post('/demo/wallet/credit', { data: { userId: driver.userId, amount: '500' } })).json()).code).toBe(200)
    await returning(page, driver.token)
    await page.goto('/#/pageMine/walletView')
    // Tied to the page's path, unlike topPage, so it still means the wallet after other pages have
    // opened above it and after the reloads below.
    const wallet = page.locator('[data-path="pageMine/walletView"]')
    await expect(wallet.locator('.available')).toHaveText('500元')
    await expect(wallet.locator('.bill').first()).toContainText('+500元')

    await wallet.getByRole('button', { name: '提现' }).click()
    await topPage(page).getByRole('radio', { name: '银行卡' }).click()
    await topPage(page).getByText('暂无银行卡，前往添加').click()
    // A driver without a card is led from the withdrawal to the card list. That detour is what
    // lets the tapped card return to the withdrawal later on.
    await expect.poll(() => address(page)).toBe('pageMine/cardManager?type=1')
    await topPage(page).getByRole('button', { name: '添加银行卡' }).click()

    // step 1: the card
    await expect(topPage(page)).toContainText('仅支持储蓄卡')
    // Kept in a variable because the form, the masked hint and the outbox lookup must all agree:
    // 13700012345 is shown as 137****2345.
    const phone = reservedPhone()
    await typeInto(page, '请输入开户人', '演示司机')
    await typeInto(page, '请输入银行卡号', CARD)
    await topPage(page)
      .getByRole('button', { name: /卡类型/ })
      .click()
    const banks = page.getByRole('dialog', { name: '请选择银行' })
    // The exact name avoids picking another bank whose name merely contains this one.
    await banks.getByRole('option', { name: '中国银行', exact: true }).click()
    await banks.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page).getByRole('button', { name: /卡类型/ })).toContainText('中国银行')
    await typeInto(page, '请输入银行预留手机号码', phone)
    await topPage(page).getByRole('button', { name: '提交' }).click()

    // step 2: the code sent to the reserved phone
    await expect(topPage(page)).toContainText(`验证码已发送至${phone.slice(0, 3)}****${phone.slice(-4)}`)
    await topPage(page).getByRole('button', { name: '获取验证码' }).click()
    // The button turning into a countdown such as 59S shows that the request went through. The
    // outbox is read only once, so this wait has to come first.
    await expect(topPage(page).getByRole('button', { name: /^\d+S$/ })).toBeVisible()
    const outbox = (await (await request.get(`/demo/sms/outbox?phone=${phone}`)).json()) as { data: { code: string } }
    await typeInto(page, '请输入验证码', outbox.data.code)
    await topPage(page).getByRole('button', { name: '下一步' }).click()

    // step 3: a first payment password, set with the card
    await topPage(page).getByLabel('输入密码', { exact: true }).fill('135790')
    // Its label contains the words of the first field's label, which is why that one is looked up
    // with exact.
    await topPage(page).getByLabel('再次输入密码').fill('135790')
    await topPage(page).getByRole('button', { name: '完成设置' }).click()
    await expect(page.getByText('添加成功')).toBeVisible()
    await expect.poll(() => address(page)).toBe('pageMine/cardManager?type=1')
    const card = topPage(page).locator('.bank-card')
    await expect(card).toHaveCount(1)
    // Only the first and last four digits of the number may be shown.
    await expect(card).toContainText('6217**** ****4569')

    // the tapped card goes back to the withdrawal
    await card.click()
    await expect.poll(() => address(page)).toBe('pageMine/withDraw')
    await expect(topPage(page)).toContainText('中国银行(4569)')
    await expect(topPage(page)).toContainText('提现成功后，预计2小时到账')
    await typeInto(page, '请输入提现金额', '120.5')
    await topPage(page).getByRole('button', { name: '提交' }).click()
    // The password chosen while adding the card must already authorise a payment.
    await enterPayPassword(page, '135790')
    await expect(page.getByText('提现申请提交成功')).toBeVisible()
    await expect.poll(() => address(page)).toBe('pageMine/walletView')

    // frozen at once, and listed while in review
    await expect(wallet.locator('.available')).toHaveText('379.5元')
    // The amount moves from one figure to the other: 500 less 120.5 leaves 379.5 available, and
    // 120.5 is held.
    await expect(wallet.locator('.frozen-amount')).toHaveText('120.5元')
    await wallet.getByRole('tab', { name: '支出明细' }).click()
    await expect(wallet.locator('.bill').first()).toContainText('提现至中国银行(4569)')
    await expect(wallet.locator('.bill').first()).toContainText('提现审核中120.5元')

    // the platform's review pays it out and says so in the money messages
    await expect
      .poll(
        async () => {
          // Every round of the poll ticks the simulator before reading the messages, since a
          // single tick may not complete the review. Rounds are a second apart, for up to 20
          // seconds.
          await request.post('/demo/sim/tick', { data: {} })
          const res = await request.get('/base/general/messageList?pageNum=1&pageSize=10&type=2', { headers: { authorization: driver.token } })
          return ((await res.json()) as { data: { records: Array<{ title: string }> } }).data.records.map((m) => m.title)
        },
        { timeout: 20_000, intervals: [1000] },
      )
      .toContain('提现成功')
    await page.goto('/#/pageHome/newsList')
    // Going to an address that differs only after the # keeps the loaded document, so the reload
    // is what makes the app start afresh and fetch the new message.
    await page.reload()
    const news = page.locator('[data-path="pageHome/newsList"]')
    await news.getByRole('tab', { name: '钱款变动' }).click()
    await expect(news.locator('.message').first()).toContainText('提现成功')
    // The message writes the amount with two decimals, 120.50, where the wallet shows 120.5.
    await expect(news.locator('.message').first()).toContainText('您申请提现的120.50元已转至中国银行(4569)，预计2小时到账')

    await page.goto('/#/pageMine/walletView')
    await page.reload()
    await expect(wallet.locator('.frozen-amount')).toHaveText('0元')
    // Unchanged by the payout, because the money left the available balance when the request was
    // made; only the frozen part is cleared.
    await expect(wallet.locator('.available')).toHaveText('379.5元')
    await wallet.getByRole('tab', { name: '支出明细' }).click()
    await expect(wallet.locator('.bill').first()).toContainText('提现成功120.5元')
    // The bill that was in review has become the paid one; the payout must not add a second entry.
    await expect(wallet.locator('.bill')).toHaveCount(1)
  })

  test('WeChat: authorised once, a transfer turned down comes back to the wallet, a confirmed one is paid', async ({ page, request }) => {
    // The payment password is set up in advance, so this test can go straight to the withdrawal
    // page without adding a card.
    const driver = await demoDriver(request, { verified: true, payPassword: '135790' })
    await request.post('/demo/wallet/credit', { data: { userId: driver.userId, amount: '200' } })
    await returning(page, driver.token)
    await page.goto('/#/pageMine/withDraw')
    const withdraw = topPage(page)
    await withdraw.getByRole('radio', { name: '微信' }).click()
    await withdraw.getByRole('button', { name: '去授权' }).click()
    await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '允许' }).click()
    await expect(withdraw.getByRole('img', { name: '微信头像' })).toBeVisible()
    // Authorisation is asked for once: the button has to disappear and stay out of the way of both
    // attempts below.
    await expect(withdraw.getByRole('button', { name: '去授权' })).toHaveCount(0)

    await typeInto(page, '请输入提现金额', '80')
    await withdraw.getByRole('button', { name: '提交' }).click()
    await enterPayPassword(page, '135790')
    // A locator is resolved at each use, so this one also finds the dialog opened by the second
    // attempt.
    const transfer = page.getByRole('dialog', { name: '确认收款' })
    await expect(transfer).toContainText('￥80.00')
    await transfer.getByRole('button', { name: '取消' }).click()
    await expect(transfer).toHaveCount(0)
    // Asks the service for the balance instead of reading the page, so the figures are those
    // actually on record.
    const wallet = async () =>
      (
        (await (await request.get('/base/general/userInfo', { headers: { authorization: driver.token } })).json()) as {
          data: { baseUserInfo: { balance: number; balanceFreeze: number } }
        }
      ).data.baseUserInfo
    // Cancelling must release the whole hold: 200 available again and nothing frozen.
    expect(await wallet()).toMatchObject({ balance: 200, balanceFreeze: 0 })
    await expect.poll(() => address(page)).toBe('pageMine/withDraw')

    // The amount is not typed again, so the form must have kept the 80 through the cancelled
    // attempt.
    await withdraw.getByRole('button', { name: '提交' }).click()
    await enterPayPassword(page, '135790')
    await transfer.getByRole('button', { name: '确认收款' }).click()
    await expect(page.getByText('提现成功')).toBeVisible()
    await expect.poll(() => address(page)).toBe('pages/tabBar/home')
    // 200 less 80 leaves 120 with nothing frozen, and without a simulator tick: the driver's
    // confirmation alone completes this withdrawal.
    expect(await wallet()).toMatchObject({ balance: 120, balanceFreeze: 0 })
  })

  test('the transport card is paid at the cashier and its opening date shows at once', async ({ page, request }) => {
    // verified, so the home tab's verification gate stays out of the way
    const driver = await demoDriver(request, { verified: true })
    await returning(page, driver.token)
    await page.goto('/#/pageMine/getVIP')
    const vip = topPage(page)
    // The text is compared in full, so this also proves that no opening date is shown before the
    // purchase.
    await expect(vip.locator('.price-line')).toHaveText('¥199')
    await vip.getByRole('radio', { name: /微信/ }).click()
    await vip.getByRole('button', { name: '开通/续费' }).click()
    const cashier = page.getByRole('dialog', { name: '微信支付' })
    await expect(cashier).toContainText('￥199.00')
    await expect(cashier).toContainText('运输卡')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // The same line must now carry the date after the price, as in ¥199 2026-01-05 开卡, without the
    // page being reloaded.
    await expect(vip.locator('.price-line')).toHaveText(/^¥199\s*\d{4}-\d\d-\d\d 开卡$/)
  })
})
