// The console's calls to the demo service's console routes. It is a page of the demo service
// itself, on the same origin, so it asks with plain fetch; a refusal is shown as the service's
// own message and rejects, and a caller writes only what follows success.
import { showToast } from 'vant'
import type { ConsoleOptions, ConsoleShipper, Grade, NewChange, NewListing, ShipperBoard } from './records'

export const CONSOLE_BASE = '/demo/shipper'

/**
 * Thrown by call() after its toast, so a caller that catches it need not show the message again.
 */
export class ConsoleFailure extends Error {}

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * Resolves to the envelope's data alone. Success is judged by the code in the body, not by the
 * HTTP status, and the data is cast to T without being checked, so the types in records must match
 * what the service sends.
 */
async function call<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: object): Promise<T> {
  let reply: Envelope<T> | null
  try {
    // A write without a body still sends "{}", as withdraw and confirm do, while a GET carries
    // neither body nor content type.
    const res = await fetch(`${CONSOLE_BASE}${path}`, {
      method,
      // every write goes as JSON: the service takes no other kind from the console
      ...(method === 'GET' ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
    })
    // Parsing stays inside the try, so a reply that is not JSON ends in the same catch as a lost
    // connection.
    reply = (await res.json()) as Envelope<T>
  } catch {
    showToast('网络连接失败，请检查演示服务是否在运行')
    throw new ConsoleFailure('network')
  }
  // The optional chaining covers a body of null, which counts as a refusal with the general
  // message.
  if (reply?.code !== 200) {
    showToast(reply?.msg || '服务器繁忙，请稍后再试')
    throw new ConsoleFailure(reply?.msg ?? 'refused')
  }
  return reply.data
}

/**
 * The prefix of routes that belong to one shipper: for shipper 7, hold asks
 * '/demo/shipper/shippers/7/hold' once call() has put the base in front.
 */
const of = (shipperId: number) => `/shippers/${shipperId}`

/**
 * Offers and changes are answered by their own ids, not by the order's. Methods typed null resolve
 * with no data, so the new state has to come from a board.
 */
export const consoleApi = {
  options: () => call<ConsoleOptions>('GET', '/options'),
  shippers: () => call<ConsoleShipper[]>('GET', '/shippers'),
  createShipper: (name: string, company: string) => call<ConsoleShipper>('POST', '/shippers', { name, company }),
  hold: (shipperId: number, held: boolean) => call<ConsoleShipper>('PUT', `${of(shipperId)}/hold`, { held }),
  board: (shipperId: number) => call<ShipperBoard>('GET', `${of(shipperId)}/board`),
  publish: (shipperId: number, listing: NewListing) => call<{ orderId: number }>('POST', `${of(shipperId)}/listings`, listing),
  withdraw: (shipperId: number, orderId: number) => call<null>('POST', `${of(shipperId)}/listings/${orderId}/withdraw`),
  answerOffer: (shipperId: number, offerId: number, agree: boolean) => call<null>('POST', `${of(shipperId)}/offers/${offerId}/answer`, { agree }),
  confirm: (shipperId: number, orderId: number) => call<null>('POST', `${of(shipperId)}/orders/${orderId}/confirm`),
  refuse: (shipperId: number, orderId: number) => call<null>('POST', `${of(shipperId)}/orders/${orderId}/refuse`),
  receipt: (shipperId: number, orderId: number) => call<null>('POST', `${of(shipperId)}/orders/${orderId}/receipt`),
  rate: (shipperId: number, orderId: number, grade: Grade, tags: string[], content: string) =>
    call<null>('POST', `${of(shipperId)}/orders/${orderId}/rating`, { grade, tags, content }),
  proposeChange: (shipperId: number, orderId: number, change: NewChange) => call<null>('POST', `${of(shipperId)}/orders/${orderId}/changes`, change),
  answerChange: (shipperId: number, changeId: number, agree: boolean) => call<null>('POST', `${of(shipperId)}/changes/${changeId}/answer`, { agree }),
  withdrawChange: (shipperId: number, changeId: number) => call<null>('DELETE', `${of(shipperId)}/changes/${changeId}`),
  message: (shipperId: number, orderId: number, content: string) => call<null>('POST', `${of(shipperId)}/orders/${orderId}/messages`, { content }),
  // Gives an address instead of making a call, so it adds the base itself, which call() does for
  // the other routes.
  eventsUrl: (shipperId: number) => `${CONSOLE_BASE}${of(shipperId)}/events`,
}
