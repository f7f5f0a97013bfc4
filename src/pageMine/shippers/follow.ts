import { cancelCollect, collect } from '@/api/order'
import type { Id } from '@/api/records'
import { confirmDialog, showToast } from '@/utils'

/**
 * Following and unfollowing a shipper from a list: unfollowing asks first, both say how it
 * went and then let the page read its lists again. A tap while a change of the same shipper is
 * on its way does nothing.
 */
export function useFollow(options: { unfollowQuestion: string; changed: () => void }) {
  const busy = new Set<string>()

  function run(userId: Id, send: () => Promise<unknown>, doneText: string): void {
    const key = String(userId)
    if (busy.has(key)) return
    busy.add(key)
    send()
      .then(
        () => {
          showToast(doneText)
          options.changed()
        },
        () => undefined,
      )
      .finally(() => busy.delete(key))
  }

  function follow(userId: Id): void {
    run(userId, () => collect({ userId }), '关注成功')
  }

  function unfollow(userId: Id): void {
    if (busy.has(String(userId))) return
    confirmDialog({ content: options.unfollowQuestion, l_text: '再想想', r_text: '取消关注' }, () => run(userId, () => cancelCollect({ userId }), '取消成功'))
  }

  return { follow, unfollow }
}
