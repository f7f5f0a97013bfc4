import blacklistIcon from '@/static/img/mine/blacklist.svg'
import contactIcon from '@/static/img/mine/contact.svg'
import evaluateIcon from '@/static/img/mine/evaluate.svg'
import feedbackIcon from '@/static/img/mine/feedback.svg'
import followIcon from '@/static/img/mine/follow.svg'
import rulesIcon from '@/static/img/mine/rules.svg'
import settingsIcon from '@/static/img/mine/settings.svg'
import { isBlank, parseTime } from '@/utils'

export interface Tool {
  name: string
  /** decides whether the tool needs an account (see toolNeedsSignIn) */
  type: number
  page: string
  icon: string
}

export const TOOL_GROUPS: ReadonlyArray<{ title: string; tools: readonly Tool[] }> = [
  {
    title: '工具与服务',
    tools: [
      { name: '评价管理', type: 1, page: 'pageMine/evaluateManager', icon: evaluateIcon },
      { name: '关注货主', type: 2, page: 'pageMine/shieldDriver', icon: followIcon },
      { name: '联系电话', type: 5, page: 'pageMine/contactList', icon: contactIcon },
      { name: '意见反馈', type: 6, page: 'pageMine/callBack', icon: feedbackIcon },
    ],
  },
  {
    title: '平台规则',
    tools: [
      { name: '黑名单', type: 8, page: 'pageMine/blackList', icon: blacklistIcon },
      { name: '平台规则', type: 9, page: 'pageMine/platFormRule', icon: rulesIcon },
      { name: '系统管理', type: 10, page: 'pageMine/systemSet', icon: settingsIcon },
    ],
  },
]

/** Tools past type 8 (the platform rules, the settings) send a driver without an account to sign in; the others open anyway. */
export function toolNeedsSignIn(type: number): boolean {
  return type > 8
}

/** The shortcuts to the orders tab, each with the status its list opens on. */
export const ORDER_SHORTCUTS = [
  { name: '全部订单', status: 0 },
  { name: '配货中', status: 1 },
  { name: '运输中', status: 2 },
  { name: '已完成', status: 3 },
] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** A message's time as hours and minutes ("09:05"); '' for a time that cannot be read. */
export function messageClock(value: unknown): string {
  const d = parseTime(value)
  return d ? `${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}

/** A figure as the service sent it; "0" without one (signed out, or a field left out). */
export function figureText(value: unknown): string {
  return isBlank(value) ? '0' : String(value)
}
