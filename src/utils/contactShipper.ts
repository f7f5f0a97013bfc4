/*
 * Fetches a shipper's phone numbers and hands them to the phone sheet through storage, or shows a
 * toast when none is usable.
 */
import { getUserPhoneList } from '@/api/general'
import type { Id } from '@/api/records'
import { openPage } from './navigation'
import { showToast } from './messages'
import { setStored } from './storage'

export const PHONE_SHEET_PAGE = 'pages/index/selectPhone'

/** Offers the shipper's numbers in the phone sheet, or says there are none. */
export function contactShipper(userId: Id): void {
  getUserPhoneList({ userId }).then(
    (res) => {
      // Anything but an array counts as no numbers, and entries with a blank phone are dropped.
      const list = Array.isArray(res.data) ? res.data.filter((p) => p && typeof p.phone === 'string' && p.phone.trim() !== '') : []
      if (list.length > 0) {
        setStored('storageData', list)
        openPage(PHONE_SHEET_PAGE)
      } else showToast('货主暂无联系方式')
    },
    () => undefined,
  )
}
