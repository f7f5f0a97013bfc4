/*
 * Draws a payment sheet over the page and turns what happens in it into one PaymentOutcome. pay()
 * takes a ticket from the request, looks the trade up at the service, and only a good answer
 * enables the confirm button, which posts the ticket back. A failure at any of these steps goes
 * through fail(), which keeps the sheet open with its reason until the person leaves it. The sheet
 * closes only through finish(), so the promise stays pending until a completed payment or a press
 * on the left button.
 */
import type { PaymentOutcome, PaymentPort, PaymentRequest } from '../types'
import { el, exchange } from './standIn'

// In a browser there is no WeChat Pay or Alipay app to hand a payment to, so the adapter is the
// provider's cashier: a sheet that shows what the service says the payment is for, and whose
// "确认支付" completes it against the service's cashier with the sign the payment was issued.
// The app learns only what the cashier reports, as it would from a provider.

export interface CashierTicket {
  /**
   * prepayid for wxpay, out_trade_no from biz_content for alipay.
   */
  tradeNo: string
  sign: string
}

/** The trade and its sign, read from what the service created for the provider. */
export function ticketOf(request: PaymentRequest): CashierTicket | null {
  if (request.provider === 'wxpay') {
    const tradeNo = request.orderInfo.prepayid
    return tradeNo && request.paySign ? { tradeNo, sign: request.paySign } : null
  }
  // Broken JSON in biz_content throws and ends as null, the same answer as a missing trade number
  // or sign, so pay() has one case to handle.
  try {
    // URLSearchParams also decodes the values: an encoded {"out_trade_no":"T2"} comes out ready
    // for JSON.parse and gives tradeNo T2.
    const params = new URLSearchParams(request.orderInfo)
    const biz = JSON.parse(params.get('biz_content') ?? '{}') as { out_trade_no?: unknown }
    const sign = params.get('sign')
    return typeof biz.out_trade_no === 'string' && sign ? { tradeNo: biz.out_trade_no, sign } : null
  } catch {
    return null
  }
}

interface Trade {
  amount: number
  subject: string
  orderNo: string
}

const STYLE = `
.yc-cashier{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5);font-family:inherit}
.yc-cashier .sheet{background:#fff;border-radius:14px 14px 0 0;padding:18px 20px calc(18px + env(safe-area-inset-bottom));max-width:540px;width:100%;margin:0 auto;box-sizing:border-box}
.yc-cashier h2{margin:0 0 14px;font-size:16px;text-align:center;color:#333}
.yc-cashier .amount{margin:6px 0;font-size:32px;font-weight:600;text-align:center;color:#111}
.yc-cashier .row{display:flex;justify-content:space-between;padding:8px 0;font-size:14px;color:#666;border-bottom:1px solid #f0f0f0}
.yc-cashier .row span:last-child{color:#333}
.yc-cashier .error{margin:12px 0 0;font-size:14px;color:var(--app-red);text-align:center}
.yc-cashier .actions{display:flex;gap:12px;margin-top:18px}
.yc-cashier button{flex:1;height:44px;border-radius:22px;border:0;font-size:16px}
.yc-cashier .cancel{background:#f2f2f2;color:#666}
.yc-cashier .confirm{color:#fff;background:var(--app-green)}
.yc-cashier .confirm[disabled]{opacity:.5}`

export function createWebPayment(): PaymentPort {
  return {
    pay(request) {
      return new Promise<PaymentOutcome>((resolve) => {
        const ticket = ticketOf(request)
        const wechat = request.provider === 'wxpay'
        const root = el('div', 'yc-cashier')
        root.setAttribute('role', 'dialog')
        root.setAttribute('aria-label', wechat ? '微信支付' : '支付宝')
        const style = el('style', '', STYLE)
        const sheet = el('div', 'sheet')
        const title = el('h2', '', wechat ? '微信支付' : '支付宝')
        const amount = el('p', 'amount', '…')
        const provider = el('div', 'row')
        provider.append(el('span', '', '支付方式'), el('span', '', wechat ? '微信支付' : '支付宝'))
        const subject = el('div', 'row')
        const subjectText = el('span', '', '')
        subject.append(el('span', '', '商品'), subjectText)
        const order = el('div', 'row')
        const orderText = el('span', '', '')
        order.append(el('span', '', '订单'), orderText)
        const error = el('p', 'error')
        error.hidden = true
        const actions = el('div', 'actions')
        const cancel = el('button', 'cancel', '取消')
        const confirm = el('button', 'confirm', '确认支付')
        cancel.type = confirm.type = 'button'
        // Stays disabled until the trade has loaded, so nobody can confirm an amount they have not
        // seen.
        confirm.disabled = true
        actions.append(cancel, confirm)
        sheet.append(title, amount, provider, subject, order, error, actions)
        root.append(style, sheet)
        document.body.append(root)

        let done = false
        let failure = ''
        // The first outcome wins; later calls do nothing, and the sheet is gone before the caller
        // hears of it.
        const finish = (outcome: PaymentOutcome) => {
          if (done) return
          done = true
          root.remove()
          resolve(outcome)
        }
        // Ends the attempt without settling the promise. The confirm button is removed, so a retry
        // takes a new pay(), and the remaining button becomes the way out.
        const fail = (text: string) => {
          failure = text
          error.textContent = text
          error.hidden = false
          confirm.remove()
          cancel.textContent = '返回'
        }
        // failure is read at the moment of the click, so the same button reports a cancel before
        // fail() has run and a failure with its message afterwards.
        cancel.addEventListener('click', () => finish(failure ? { ok: false, cancelled: false, message: failure } : { ok: false, cancelled: true }))

        // Without a ticket there is nothing to ask the service for: the sheet shows the error and
        // no request is sent.
        if (!ticket) {
          amount.textContent = ''
          fail('支付信息有误')
          return
        }
        // exchange() gives null instead of rejecting when no answer came, so the null check below
        // stands in for a catch.
        void exchange<Trade>(`/pay/cashier/trade?tradeNo=${encodeURIComponent(ticket.tradeNo)}`).then((res) => {
          // The person may have cancelled while the lookup was on its way; the late answer is then
          // dropped.
          if (done) return
          if (!res || res.code !== 200 || !res.data) {
            amount.textContent = ''
            fail(res?.msg || '支付信息加载失败')
            return
          }
          // The amount is shown in the unit it arrives in, with two decimals: 300 becomes ￥300.00.
          amount.textContent = `￥${Number(res.data.amount).toFixed(2)}`
          subjectText.textContent = res.data.subject
          orderText.textContent = res.data.orderNo
          confirm.disabled = false
        })
        confirm.addEventListener('click', () => {
          // Disabled before the request leaves, so a double tap sends one completion.
          confirm.disabled = true
          void exchange<{ tradeNo: string }>('/pay/cashier/complete', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(ticket),
          }).then((res) => {
            if (done) return
            if (res && res.code === 200) finish({ ok: true, result: { provider: request.provider, tradeNo: ticket.tradeNo } })
            else fail(res?.msg || '支付失败，请稍后再试')
          })
        })
      })
    },
  }
}
