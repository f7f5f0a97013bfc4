import type { WechatPort, WechatUserInfo } from '../types'
import { el, exchange } from './standIn'

// A browser has no WeChat app to sign in with or to confirm a merchant transfer in, so the
// adapter is WeChat's own screen: a sheet that shows what is asked (the authorisation, the
// transfer's amount from the service) and completes it against the service's WeChat stand-in.
// The app learns only what WeChat would tell it. A native shell replaces this with the SDK.

interface Authorisation extends WechatUserInfo {
  code: string
}
interface AuthorisationReply {
  code: string
  openId: string
  nickName: string
  avatarUrl: string
}
interface Transfer {
  amount: number
  payer: string
  description: string
  status: string
}

const GREEN = '#07c160'
const STYLE = `
.yc-wechat{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5);font-family:inherit}
.yc-wechat .sheet{background:#fff;border-radius:14px 14px 0 0;padding:18px 20px calc(18px + env(safe-area-inset-bottom));max-width:540px;width:100%;margin:0 auto;box-sizing:border-box}
.yc-wechat h2{margin:0 0 14px;font-size:16px;text-align:center;color:#333}
.yc-wechat .app{display:flex;align-items:center;gap:10px;margin:4px 0 12px;font-size:15px;color:#333}
.yc-wechat .logo{width:32px;height:32px;border-radius:8px;background:#38b563;color:#fff;display:flex;align-items:center;justify-content:center;font-weight:600}
.yc-wechat .ask{margin:0 0 6px;font-size:17px;font-weight:600;color:#111}
.yc-wechat .why{margin:0;font-size:13px;color:#999}
.yc-wechat .amount{margin:6px 0;font-size:32px;font-weight:600;text-align:center;color:#111}
.yc-wechat .row{display:flex;justify-content:space-between;padding:8px 0;font-size:14px;color:#666;border-bottom:1px solid #f0f0f0}
.yc-wechat .row span:last-child{color:#333}
.yc-wechat .error{margin:12px 0 0;font-size:14px;color:#e64340;text-align:center}
.yc-wechat .actions{display:flex;gap:12px;margin-top:18px}
.yc-wechat button{flex:1;height:44px;border-radius:22px;border:0;font-size:16px}
.yc-wechat .cancel{background:#f2f2f2;color:#666}
.yc-wechat .confirm{color:#fff;background:${GREEN}}
.yc-wechat .confirm[disabled]{opacity:.5}`

interface Sheet {
  body: HTMLElement
  confirm: HTMLButtonElement
  cancel: HTMLButtonElement
  /** shows why nothing more can be done; only the cancel button, now "返回", stays */
  fail(text: string): void
  close(): void
}

function openSheet(label: string, confirmText: string, cancelText: string): Sheet {
  const root = el('div', 'yc-wechat')
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', label)
  const sheet = el('div', 'sheet')
  const body = el('div', '')
  const error = el('p', 'error')
  error.hidden = true
  const actions = el('div', 'actions')
  const cancel = el('button', 'cancel', cancelText)
  const confirm = el('button', 'confirm', confirmText)
  cancel.type = confirm.type = 'button'
  actions.append(cancel, confirm)
  sheet.append(el('h2', '', label), body, error, actions)
  root.append(el('style', '', STYLE), sheet)
  document.body.append(root)
  return {
    body,
    confirm,
    cancel,
    fail(text) {
      error.textContent = text
      error.hidden = false
      confirm.remove()
      cancel.textContent = '返回'
      cancel.disabled = false
    },
    close: () => root.remove(),
  }
}

function row(label: string, value: string): HTMLElement {
  const r = el('div', 'row')
  r.append(el('span', '', label), el('span', '', value))
  return r
}

function ticketOf(pkg: string): { transferNo: string; sign: string } | null {
  const params = new URLSearchParams(pkg)
  const transferNo = params.get('transfer_no')
  const sign = params.get('sign')
  return transferNo && sign ? { transferNo, sign } : null
}

const post = (body: object): RequestInit => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })

export function createWebWechat(): WechatPort {
  // the WeChat user this browser last authorised, as WeChat's SDK would remember it
  let signedIn: Authorisation | null = null

  return {
    login() {
      return new Promise((resolve) => {
        const sheet = openSheet('微信授权', '允许', '拒绝')
        const app = el('div', 'app')
        app.append(el('span', 'logo', '驿'), el('span', '', '驿骋司机 申请'))
        sheet.body.append(app, el('p', 'ask', '获取你的昵称、头像'), el('p', 'why', '用于绑定提现到账的微信账户'))
        let done = false
        const finish = (result: { code: string } | null) => {
          if (done) return
          done = true
          sheet.close()
          resolve(result)
        }
        sheet.cancel.addEventListener('click', () => finish(null))
        sheet.confirm.addEventListener('click', () => {
          sheet.confirm.disabled = true
          void exchange<AuthorisationReply>('/pay/wechat/authorize', post({})).then((res) => {
            if (done) return
            if (!res || res.code !== 200 || !res.data?.openId) {
              sheet.fail(res?.msg || '微信授权失败，请稍后再试')
              return
            }
            const d = res.data
            signedIn = { code: d.code, openId: d.openId, nickName: d.nickName, avatarUrl: d.avatarUrl }
            finish({ code: d.code })
          })
        })
      })
    },

    async userInfo() {
      if (!signedIn) return null
      const { openId, nickName, avatarUrl } = signedIn
      return { openId, nickName, avatarUrl }
    },

    confirmTransfer(request) {
      return new Promise<boolean>((resolve) => {
        const sheet = openSheet('确认收款', '确认收款', '取消')
        const amount = el('p', 'amount', '…')
        const payer = row('付款方', '')
        const purpose = row('说明', '')
        sheet.body.append(amount, payer, purpose, row('收款方式', '微信零钱'))
        sheet.confirm.disabled = true
        const ticket = ticketOf(request.package)
        let done = false
        const finish = (confirmed: boolean) => {
          if (done) return
          done = true
          sheet.close()
          resolve(confirmed)
        }
        // Closing without confirming turns the transfer down, as declining in WeChat does: WeChat
        // then tells the merchant, and the money goes back. The answer is awaited so the page
        // reading the wallet next sees it back.
        sheet.cancel.addEventListener('click', () => {
          sheet.cancel.disabled = true
          if (!ticket) return finish(false)
          void exchange('/pay/wechat/transfer/cancel', post(ticket)).then(() => finish(false))
        })
        if (!ticket) {
          amount.textContent = ''
          sheet.fail('转账信息有误')
          return
        }
        void exchange<Transfer>(`/pay/wechat/transfer?transferNo=${encodeURIComponent(ticket.transferNo)}`).then((res) => {
          if (done) return
          if (!res || res.code !== 200 || !res.data) {
            amount.textContent = ''
            sheet.fail(res?.msg || '转账信息加载失败')
            return
          }
          amount.textContent = `￥${Number(res.data.amount).toFixed(2)}`
          payer.lastElementChild!.textContent = res.data.payer
          purpose.lastElementChild!.textContent = res.data.description
          if (res.data.status !== 'confirming') sheet.fail('该转账已处理')
          else sheet.confirm.disabled = false
        })
        sheet.confirm.addEventListener('click', () => {
          // while WeChat pays, turning the transfer down would race the payment: the page would
          // hear "not confirmed" of money that has gone out
          sheet.confirm.disabled = sheet.cancel.disabled = true
          void exchange('/pay/wechat/transfer/confirm', post({ ...ticket, mchId: request.mchId, appId: request.appId })).then((res) => {
            if (done) return
            if (res && res.code === 200) finish(true)
            else sheet.fail(res?.msg || '收款失败，请稍后再试')
          })
        })
      })
    },
  }
}
