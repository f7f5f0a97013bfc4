/*
 * Checks the evaluation overview for a signed-in driver: the share of each grade, the orders still
 * to rate, and the comments received and written. Finished orders come from a demo route and
 * comments are written straight to the database, so the expected figures follow from the data set
 * up in the test.
 */
import { describe, expect, it } from 'vitest'
import { closePage, openPage, stack } from '@/app/runtime'
import { writeComment } from '../../server/data/comments'
import { clickText, settle } from '../../tests/support/pageHost'
import { signedInDriver } from '../../tests/support/signedIn'

const live = signedInDriver()

const page = () => document.querySelector<HTMLElement>('[data-path="pageMine/evaluateManager"]')!
const names = () => Array.from(page().querySelectorAll('.comment-name')).map((n) => n.textContent)
/**
 * pluck makes get return the bare username instead of a row object.
 */
const nameOf = async (id: number) => (await live.db.prepare('SELECT username FROM users WHERE id = ?').pluck().get(id)) as string
const width = (grade: string) => page().querySelector<HTMLElement>(`[data-testid="bar-${grade}"]`)!.style.width

async function finished(): Promise<{ orderId: number; shipperId: number }> {
  // Creates an order that is already finished (status 3) for this driver and returns its id with
  // the shipper's.
  return (await live.server.inject({ method: 'POST', url: '/demo/orders', headers: { authorization: live.driver.token }, payload: { status: 3 } })).json().data
}

describe('evaluation overview', () => {
  it('sizes the bars from the statistics and names the other party in each list', async () => {
    const orders = [await finished(), await finished(), await finished(), await finished()]
    // what the shippers wrote about the driver: three good, one middling
    for (const [i, o] of orders.entries())
      await writeComment(live.db, {
        orderId: o.orderId,
        authorId: o.shipperId,
        subjectId: live.driver.userId,
        grade: i < 3 ? 1 : 2,
        tags: i === 0 ? '准时装货,结款及时' : '',
        content: '',
        now: Date.now() + i,
      })
    // The driver's own comment, about the first shipper. It takes that order off the waiting list
    // and must not count in the driver's statistics.
    await writeComment(live.db, {
      orderId: orders[0].orderId,
      authorId: live.driver.userId,
      subjectId: orders[0].shipperId,
      grade: 3,
      tags: '',
      content: '压车一天',
      now: Date.now(),
    })
    openPage('pageMine/evaluateManager')
    await settle()
    expect(page().querySelector('.ratio')?.textContent).toBe('75%')
    // Three good grades of four give 75%, one middling gives 25%, and no bad one gives 0%; the
    // driver's own grade 3 leaves the last bar empty.
    expect([width('好评'), width('中评'), width('差评')]).toEqual(['75%', '25%', '0%'])

    // waiting: the three finished orders not yet rated, each opening the form
    expect(page().querySelectorAll('.evaluate')).toHaveLength(3)
    page().querySelector<HTMLElement>('.evaluate')!.click()
    await settle()
    // The first entry is orders[3], so the newest order leads the waiting list.
    expect(stack.value.entries.at(-1)).toMatchObject({ path: 'pageMine/DriverEvaluate', query: { orderId: String(orders[3].orderId) } })
    closePage()
    await settle()

    clickText('收到评价', page())
    await settle()
    const shippers: string[] = []
    for (const o of orders) shippers.push(await nameOf(o.shipperId))
    // Comments were stamped one millisecond apart in order of creation, and the list shows the
    // newest first, hence the reversal.
    expect(names()).toEqual(shippers.reverse())
    // The last article is the oldest comment, the one on orders[0], whose comma-separated tags
    // become two chips.
    expect(Array.from(page().querySelectorAll('article')).at(-1)!.querySelectorAll('.chip')).toHaveLength(2)
    clickText('发表的评价', page())
    await settle()
    expect(names()).toEqual([await nameOf(orders[0].shipperId)])
    expect(page().querySelector('.content')?.textContent).toBe('压车一天')
  })
})
