/*
 * Tests following and unfollowing shippers, from the recommendations on the first page and from
 * the phone search on the second. Taps and typing go to the mounted pages, and the results are
 * read from their rows, the toasts and dialogs the fake platform records, the requests sent and,
 * for the search, the database. The dialog's answer is scripted before the tap that raises it.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import { clickText, settle, stackPaths } from '../../tests/support/pageHost'
import { fake } from '../../tests/support/setup'
import { signedInDriver } from '../../tests/support/signedIn'

const live = signedInDriver()

/**
 * Finds a page by its path and not by its place in the stack, so a lookup keeps its target while
 * another page lies on top.
 */
const page = (path: string) => document.querySelector<HTMLElement>(`[data-path="${path}"]`)!
/**
 * Pairs of name and button text, so one comparison covers who is listed and whether the row says
 * 已关注.
 */
const followedNames = () =>
  Array.from(page('pageMine/shieldDriver').querySelectorAll('.shipper-row')).map((r) => [
    r.querySelector('.name')?.textContent,
    r.querySelector('.control')?.textContent?.trim(),
  ])
const recommended = () =>
  Array.from(page('pageMine/shieldDriver').querySelectorAll('.recommend-card')).map((c) => c.querySelector('.recommend-name')?.textContent)
/**
 * The query of each request whose address contains `path`, as plain objects in the order sent.
 */
const asked = (path: string) =>
  fake()
    .requests.filter((r) => r.url.includes(path))
    .map((r) => Object.fromEntries(new URL(r.url).searchParams))
const toasts = () => fake().toasts.map((t) => t.title)

function type(el: HTMLInputElement, text: string): void {
  el.value = text
  el.dispatchEvent(new Event('input'))
}

describe('followed shippers', () => {
  it('follows a recommended shipper, lists them as followed, and asks before letting go', async () => {
    openPage('pageMine/shieldDriver')
    await settle()
    // eight shippers are recommended; the page shows three
    expect(recommended()).toHaveLength(3)
    expect(followedNames()).toEqual([])
    const first = recommended()[0]
    // Counted before the tap, so the later check for one more shows that following read the
    // recommendations again exactly once.
    const recommendAsks = asked('recommendCollectUser').length
    clickText('加关注', page('pageMine/shieldDriver').querySelector('.recommend-card')!)
    await settle()
    expect(toasts()).toContain('关注成功')
    expect(followedNames()).toEqual([[first, '已关注']])
    expect(asked('recommendCollectUser').length).toBe(recommendAsks + 1)
    expect(recommended()).not.toContain(first)

    // First the driver thinks better of it: the dialog is cancelled and the row must stay.
    fake().script.modal = () => ({ confirm: false, cancel: true })
    clickText('已关注', page('pageMine/shieldDriver').querySelector('.shipper-row')!)
    await settle()
    expect(fake().modals.at(-1)).toMatchObject({ content: '确定要取消对该司机的关注吗？', cancelText: '再想想', confirmText: '取消关注' })
    expect(followedNames()).toHaveLength(1)
    // Replaces the cancelling answer; the same tap now goes through and empties the list.
    fake().script.modal = () => ({ confirm: true, cancel: false })
    clickText('已关注', page('pageMine/shieldDriver').querySelector('.shipper-row')!)
    await settle()
    expect(toasts()).toContain('取消成功')
    expect(followedNames()).toEqual([])
    expect(page('pageMine/shieldDriver').querySelector('.empty-text')?.textContent).toBe('暂无数据')
  })

  it('searches with the whole text after every change and finds a shipper to follow by phone', async () => {
    // Takes the type 1 user with the highest id, so the search has a real phone to find and a name
    // to compare.
    const shipper = (await live.db.prepare('SELECT id, phone, username FROM users WHERE type = 1 ORDER BY id DESC LIMIT 1').get()) as {
      id: number
      phone: string
      username: string
    }
    openPage('pageMine/shieldDriver')
    await settle()
    clickText('新增关注货主', page('pageMine/shieldDriver'))
    await settle()
    expect(stackPaths().at(-1)).toBe('pageMine/recommentCollect')
    const field = page('pageMine/recommentCollect').querySelector<HTMLInputElement>('input')!
    // Two changes with a settle after each, so each text gets its own request: first three digits,
    // then the full phone with a letter behind it.
    type(field, shipper.phone.slice(0, 3))
    await settle()
    type(field, `${shipper.phone}x`)
    await settle()
    // Requests without a search text are left out, so the list holds what typing caused.
    const searches = asked('recommendCollectUser')
      .map((q) => q.search)
      .filter((s) => s !== undefined && s !== '')
    // letters are not taken: the request goes out with the digits
    expect(searches).toEqual([shipper.phone.slice(0, 3), shipper.phone])
    const rows = page('pageMine/recommentCollect').querySelectorAll('.shipper-row')
    expect(Array.from(rows).map((r) => r.querySelector('.name')?.textContent)).toEqual([shipper.username])
    clickText('加关注', rows[0] as HTMLElement)
    await settle()
    // Looks for the stored pair of driver and shipper, so the button's new text is not the only
    // proof.
    expect(await live.db.prepare('SELECT 1 FROM followed_shippers WHERE user_id = ? AND shipper_id = ?').get(live.driver.userId, shipper.id)).toBeTruthy()
    expect(page('pageMine/recommentCollect').querySelector('.shipper-row .control')?.textContent?.trim()).toBe('已关注')
    fake().script.modal = () => ({ confirm: false, cancel: true })
    clickText('已关注', page('pageMine/recommentCollect'))
    await settle()
    // The question names 货主 here, where the other page's names 司机.
    expect(fake().modals.at(-1)?.content).toBe('确定要取消对该货主的关注吗？')
  })
})
