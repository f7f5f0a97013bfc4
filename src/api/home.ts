// Listening settings, subscribed routes, recommendations and order details (driver/home).
import { apiClient } from './client'
import { sharedRead } from './sharedReads'
import type {
  AnnouncedOrder,
  GoodsRecord,
  IdQuery,
  OrderAlert,
  OrderDetail,
  OrderSet,
  OrderSetUpdate,
  Page,
  RecommendedLine,
  RecommendQuery,
  RouteEdit,
  RouteRecord,
  SubscribeOrderQuery,
  TruckFit,
  Id,
} from './records'

/** `data` is null for a driver who never saved settings. Launch and the home tab share one reply. */
export const getOrderSet = () => sharedRead('getOrderSet', () => apiClient().get<OrderSet | null>('/driver/home/getOrderSet'))

/** Sends only the changed settings; the service keeps the others. */
export const updateOrderSet = (body: OrderSetUpdate) => apiClient().put<null>('/driver/home/orderSet', body)

export const subscribeList = () => apiClient().get<RouteRecord[]>('/driver/home/subscribeList')

/** Creates a route, or changes the one whose `id` is given. */
export const subscribeEdit = (body: RouteEdit) => apiClient().put<null>('/driver/home/subscribeEdit', body)

export const delSubscribe = (query: IdQuery) => apiClient().delete<null>('/driver/home/delSubscribe', query)

/** Lines the service suggests subscribing to. */
export const recommendPath = () => apiClient().get<RecommendedLine[]>('/driver/home/recommendPath')

export const RECOMMEND_PATH = '/driver/home/recommend'

/** The home tab's first ask of its list, which the app also sends before the tab has asked (and the document before the app runs). */
export const HOME_FIRST_PAGE: RecommendQuery = { pageNo: 1, pageSize: 10 }

/** Asks of the same page while one is on its way share its reply. */
export const recommend = (query: RecommendQuery) =>
  sharedRead(`recommend ${JSON.stringify(query)}`, () => apiClient().get<Page<GoodsRecord>>(RECOMMEND_PATH, query))

/** Goods on the subscribed routes. */
export const subscribeOrder = (query: SubscribeOrderQuery = {}) => apiClient().get<Page<GoodsRecord>>('/driver/home/subscribeOrder', query)

/** A recommended order to announce, or null. */
export const orderAlert = () => apiClient().get<OrderAlert | null>('driver/home/orderAlert')

/** An order on a subscribed route to announce, or null. */
export const subscribeOrderGet = () => apiClient().get<OrderAlert | null>('/driver/home/subscribeOrderGet')

/** One order's detail. The page framework asks for it as the page opens; the page takes that reply. */
export const orderInfo = (query: { orderId: Id }) =>
  sharedRead(`orderInfo ${JSON.stringify(query)}`, () => apiClient().get<OrderDetail>('/driver/home/info', query))

/** The orders announced to the driver today, newest first. */
export const alertHistory = () => apiClient().get<AnnouncedOrder[]>('/driver/home/alertHistory')

/** Whether the driver's registered truck fits a listing. */
export const truckFit = (query: { orderId: Id }) => apiClient().get<TruckFit>('/driver/home/truckFit', query)
