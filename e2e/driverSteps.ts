import { expect, type Page } from '@playwright/test'
import { address, topPage } from './support'

// Steps of the driver's app that several journeys walk through the same way.

/**
 * A new phone signs in with the code the service texted it, on the app at `base` (the login page
 * is open by itself), reading the code from the demo outbox at `outbox` (a process of the same
 * market); answers the token the app stored. The page's clock must be installed.
 */
export async function signInWithCode(page: Page, phone: string, base: string, outbox = base): Promise<string> {
  await page.goto(`${base}/`)
  await page.clock.runFor(1100)
  await expect.poll(() => address(page)).toBe('pages/index/login')
  await topPage(page).getByPlaceholder('请输入手机号').fill(phone)
  await topPage(page).getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByRole('dialog', { name: '服务协议及隐私保护' })).toBeVisible()
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await expect.poll(() => address(page)).toBe(`pages/index/verifyCode?phone=${phone}`)
  // the code page opens while the code is on its way
  let code = ''
  await expect
    .poll(async () => {
      const sent = await page.request.get(`${outbox}/demo/sms/outbox?phone=${phone}`)
      code = ((await sent.json()) as { data: { code: string } | null }).data?.code ?? ''
      return code
    })
    .toMatch(/^\d{4}$/)
  await topPage(page).getByLabel('验证码').pressSequentially(code)
  await expect(topPage(page).getByText('认证货车司机')).toBeVisible()
  return page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
}

/** On an open listing's detail page: grabs it and pays the deposit with WeChat at the cashier. */
export async function grabAndPay(page: Page): Promise<void> {
  const detail = page.locator('[data-path="pageOrder/orderDetail"]')
  await detail.getByRole('button', { name: '立即抢单' }).click()
  const sheet = page.getByRole('dialog', { name: '确认抢单' })
  await sheet.getByRole('radio', { name: '微信' }).click()
  await sheet.getByRole('button', { name: '确认支付' }).click()
  await page.getByRole('dialog', { name: '微信支付' }).getByRole('button', { name: '确认支付' }).click()
  await expect(page.getByText('抢单成功，请在订单->找车中 查看订单')).toBeVisible()
}
