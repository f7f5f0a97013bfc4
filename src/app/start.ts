import { recommend } from '@/api/home'
import { readEarly } from '@/api/sharedReads'
import { useUserStore } from '@/store/user'
import { launch } from './launch'
import { entryPage } from './pages'
import { prefetchPages } from './prefetch'
import { startPages } from './runtime'

/**
 * The entry page (and a page the app was opened at), then the launch sequence. The home tab's
 * first page of goods is asked for right away, so it travels while the tab's code loads, and the
 * pages most likely opened next are loaded once the first screen is up.
 */
export function start(): void {
  startPages(entryPage)
  launch()
  // the home tab's first ask of its list, exactly as the tab makes it
  if (useUserStore().isLogin()) readEarly(() => recommend({ pageNo: 1, pageSize: 10 }))
  prefetchPages()
}
