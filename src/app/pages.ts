import type { Component } from 'vue'
import type { PageKind } from './stack'
// The entry page comes with the app's own code: every start draws it first (the sign-in page
// opens over it), and a chunk of its own would cost a round trip after the app's code. It is
// drawn in a task of its own, so that running the app's code and drawing the page do not add up
// to one long stretch the phone cannot answer a tap in.
import HomePage from '@/pages/tabBar/home.vue'
const nextTask = <T>(value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value)))
import { orderInfo } from '@/api/home'
import { readEarly } from '@/api/sharedReads'
import { platform } from '@/platform'
import type { Query } from './address'
import homeIcon from '@/static/img/tabBar/home.svg'
import homeIconActive from '@/static/img/tabBar/home-active.svg'
import hallIcon from '@/static/img/tabBar/hall.svg'
import hallIconActive from '@/static/img/tabBar/hall-active.svg'
import sourceIcon from '@/static/img/tabBar/source.svg'
import sourceIconActive from '@/static/img/tabBar/source-active.svg'
import orderIcon from '@/static/img/tabBar/order.svg'
import orderIconActive from '@/static/img/tabBar/order-active.svg'
import myIcon from '@/static/img/tabBar/my.svg'
import myIconActive from '@/static/img/tabBar/my-active.svg'

export interface PageDef {
  path: string
  kind: PageKind
  /** loaded on first open, so start-up pays only for the entry page */
  component: () => Promise<Component | { default: Component }>
  /**
   * Run as the page is opened, before its code has run: what it will ask for first starts on the
   * line at the tap, not once the page is set up (on a slow line that wait is most of a visit).
   */
  prepare?: (query: Query) => void
}

/** A page that draws a map: its code and data are most of what the page waits for. */
const prepareMap = () => platform().map.prepareMapView()

/**
 * The order detail's record, asked for exactly as the page asks for it (it takes this reply).
 * A moment later, still before the page is drawn: a page opened at the app's address is made
 * before launch has restored the sign-in, and the read must carry the token.
 */
function prepareOrderDetail(query: Query): void {
  const orderId = String(query.orderId ?? '')
  if (!orderId) return
  queueMicrotask(() => {
    try {
      readEarly(() => orderInfo({ orderId }), 5000)
    } catch {
      // no API client yet: the page asks for its record itself
    }
  })
}

// The one table of pages. A page's file is its path under src/.
export const pages: PageDef[] = [
  { path: 'pages/tabBar/home', kind: 'tab', component: () => nextTask(HomePage) },
  { path: 'pages/tabBar/hall', kind: 'tab', component: () => import('@/pages/tabBar/hall.vue') },
  { path: 'pages/tabBar/source', kind: 'tab', component: () => import('@/pages/tabBar/source.vue') },
  { path: 'pages/tabBar/order', kind: 'tab', component: () => import('@/pages/tabBar/order.vue') },
  { path: 'pages/tabBar/my', kind: 'tab', component: () => import('@/pages/tabBar/my.vue') },
  { path: 'pages/index/popToast', kind: 'popup-top', component: () => import('@/pages/index/popToast.vue') },
  { path: 'pages/index/selectPhone', kind: 'popup-bottom', component: () => import('@/pages/index/selectPhone.vue') },
  { path: 'pageHome/listenSet', kind: 'page', component: () => import('@/pageHome/listenSet.vue') },
  { path: 'pageHome/editOrderLine', kind: 'page', component: () => import('@/pageHome/editOrderLine.vue') },
  { path: 'pageHome/addLine', kind: 'page', component: () => import('@/pageHome/addLine.vue') },
  { path: 'pageHome/loadAddress', kind: 'page', component: () => import('@/pageHome/loadAddress.vue') },
  { path: 'pages/index/login', kind: 'page', component: () => import('@/pages/index/login.vue') },
  { path: 'pages/index/verifyCode', kind: 'page', component: () => import('@/pages/index/verifyCode.vue') },
  { path: 'pages/index/html', kind: 'page', component: () => import('@/pages/index/html.vue') },
  { path: 'pages/index/SelectVerStatus', kind: 'page', component: () => import('@/pages/index/SelectVerStatus.vue') },
  { path: 'pages/index/selectCar', kind: 'page', component: () => import('@/pages/index/selectCar.vue') },
  { path: 'pages/index/DriverVer', kind: 'page', component: () => import('@/pages/index/DriverVer.vue') },
  { path: 'pages/index/verSuccess', kind: 'page', component: () => import('@/pages/index/verSuccess.vue') },
  { path: 'pages/index/verFull', kind: 'page', component: () => import('@/pages/index/verFull.vue') },
  { path: 'pages/index/RoadTransCer', kind: 'page', component: () => import('@/pages/index/RoadTransCer.vue') },
  { path: 'pages/index/qualification', kind: 'page', component: () => import('@/pages/index/qualification.vue') },
  { path: 'pages/mapContainer/chooseLocation', kind: 'fullscreen', component: () => import('@/pages/mapContainer/chooseLocation.vue'), prepare: prepareMap },
  { path: 'pageHall/checkGoodsRecords', kind: 'page', component: () => import('@/pageHall/checkGoodsRecords.vue') },
  { path: 'pageHome/newsList', kind: 'page', component: () => import('@/pageHome/newsList.vue') },
  { path: 'pageOrder/orderDetail', kind: 'page', component: () => import('@/pageOrder/orderDetail.vue'), prepare: prepareOrderDetail },
  { path: 'pages/mapContainer/index', kind: 'page', component: () => import('@/pages/mapContainer/index.vue'), prepare: prepareMap },
  { path: 'pages/mapContainer/carInfo', kind: 'page', component: () => import('@/pages/mapContainer/carInfo.vue') },
  { path: 'pages/index/forget', kind: 'page', component: () => import('@/pages/index/forget.vue') },
  { path: 'pages/index/changeMobile', kind: 'page', component: () => import('@/pages/index/changeMobile.vue') },
  { path: 'pages/index/chat', kind: 'page', component: () => import('@/pages/index/chat.vue') },
  { path: 'pageMine/changePhone', kind: 'page', component: () => import('@/pageMine/changePhone.vue') },
  { path: 'pageMine/userInfo', kind: 'page', component: () => import('@/pageMine/userInfo.vue') },
  { path: 'pageMine/systemSet', kind: 'page', component: () => import('@/pageMine/systemSet.vue') },
  { path: 'pageMine/factoryVer', kind: 'page', component: () => import('@/pageMine/factoryVer.vue') },
  { path: 'pageMine/singleVer', kind: 'page', component: () => import('@/pageMine/singleVer.vue') },
  { path: 'pageMine/signContract', kind: 'page', component: () => import('@/pageMine/signContract.vue') },
  { path: 'pageMine/signature', kind: 'page', component: () => import('@/pageMine/signature.vue') },
  { path: 'pageMine/platFormRule', kind: 'page', component: () => import('@/pageMine/platFormRule.vue') },
  { path: 'pageMine/callBack', kind: 'page', component: () => import('@/pageMine/callBack.vue') },
  { path: 'pageMine/checkIMGInfo', kind: 'page', component: () => import('@/pageMine/checkIMGInfo.vue') },
  { path: 'pageMine/walletView', kind: 'page', component: () => import('@/pageMine/walletView.vue') },
  { path: 'pageMine/withDraw', kind: 'page', component: () => import('@/pageMine/withDraw.vue') },
  { path: 'pageMine/updatePayPwd', kind: 'page', component: () => import('@/pageMine/updatePayPwd.vue') },
  { path: 'pageMine/cardManager', kind: 'page', component: () => import('@/pageMine/cardManager.vue') },
  { path: 'pageMine/addCard', kind: 'page', component: () => import('@/pageMine/addCard.vue') },
  { path: 'pageMine/getVIP', kind: 'page', component: () => import('@/pageMine/getVIP.vue') },
  { path: 'pageOrder/DriveDetail', kind: 'page', component: () => import('@/pageOrder/DriveDetail.vue') },
  { path: 'pageMine/contactList', kind: 'page', component: () => import('@/pageMine/contactList.vue') },
  { path: 'pageMine/callRecord', kind: 'page', component: () => import('@/pageMine/callRecord.vue') },
  { path: 'pageMine/boughtRecords', kind: 'page', component: () => import('@/pageMine/boughtRecords.vue') },
  { path: 'pageMine/getNum', kind: 'page', component: () => import('@/pageMine/getNum.vue') },
  { path: 'pageMine/DriverEvaluate', kind: 'page', component: () => import('@/pageMine/DriverEvaluate.vue') },
  { path: 'pageMine/evaluateManager', kind: 'page', component: () => import('@/pageMine/evaluateManager.vue') },
  { path: 'pageMine/blackList', kind: 'page', component: () => import('@/pageMine/blackList.vue') },
  { path: 'pageMine/shieldDriver', kind: 'page', component: () => import('@/pageMine/shieldDriver.vue') },
  { path: 'pageMine/recommentCollect', kind: 'page', component: () => import('@/pageMine/recommentCollect.vue') },
  { path: 'pageMine/subcribeRecords', kind: 'page', component: () => import('@/pageMine/subcribeRecords.vue') },
  { path: 'pageMine/shareRecords', kind: 'page', component: () => import('@/pageMine/shareRecords.vue') },
  { path: 'pageOrder/signCard', kind: 'page', component: () => import('@/pageOrder/signCard.vue') },
  { path: 'pageOrder/signRecords', kind: 'page', component: () => import('@/pageOrder/signRecords.vue') },
  { path: 'pageOrder/pushImg', kind: 'page', component: () => import('@/pageOrder/pushImg.vue') },
  { path: 'pageOrder/orderResult', kind: 'page', component: () => import('@/pageOrder/orderResult.vue') },
  { path: 'pageOrder/singlePay', kind: 'page', component: () => import('@/pageOrder/singlePay.vue') },
  { path: 'pageOrder/orderEdit', kind: 'page', component: () => import('@/pageOrder/orderEdit.vue') },
  { path: 'pageOrder/reportView', kind: 'page', component: () => import('@/pageOrder/reportView.vue') },
  { path: 'pageOrder/changeRecord', kind: 'page', component: () => import('@/pageOrder/changeRecord.vue') },
  { path: 'pageOrder/orderChangeInfo', kind: 'page', component: () => import('@/pageOrder/orderChangeInfo.vue') },
]

export const entryPage = 'pages/tabBar/home'
/** the pages the app may open on: the entry page, and the sign-in page for a driver without a sign-in */
export const firstScreens: ReadonlySet<string> = new Set([entryPage, 'pages/index/login'])

/**
 * One button of the tab bar. Its path should be that of a row whose kind is 'tab'; nothing in the
 * type ties the two together, so adding or removing a tab means editing both lists.
 */
export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

/**
 * The five tabs stand in the same order as the five 'tab' rows of the table. The satisfies check
 * makes a missing or misspelled field a compile error here, while the object as a whole needs no
 * declared type of its own.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#333333',
  tabs: [
    { text: '首页', path: 'pages/tabBar/home', icon: homeIcon, selectedIcon: homeIconActive },
    { text: '配货大厅', path: 'pages/tabBar/hall', icon: hallIcon, selectedIcon: hallIconActive },
    { text: '当天货源', path: 'pages/tabBar/source', icon: sourceIcon, selectedIcon: sourceIconActive },
    { text: '订单', path: 'pages/tabBar/order', icon: orderIcon, selectedIcon: orderIconActive },
    { text: '我的', path: 'pages/tabBar/my', icon: myIcon, selectedIcon: myIconActive },
  ] satisfies TabDef[],
}

/**
 * Compares the whole string, case included, so callers pass a bare path: 'pages/index/popToast'
 * finds its row, while '/pages/index/popToast' and 'pageOrder/orderDetail?orderId=42' both give
 * undefined. An unknown path is not an error here; the caller has to deal with undefined.
 */
export function findPage(path: string): PageDef | undefined {
  // Gives back the table's own row, not a copy, so changing a field on the result would change
  // that page for the rest of the run.
  return pages.find((p) => p.path === path)
}
