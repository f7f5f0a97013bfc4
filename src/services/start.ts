import { HOME_FIRST_PAGE, recommend } from '@/api/home'
import { readEarly } from '@/api/sharedReads'
import { useUserStore } from '@/store/user'
import { launch } from './launch'
import { entryPage } from '@/app/pages'
import { prefetchPages } from '@/app/prefetch'
import { startPages } from '@/app/runtime'

/**
 * The entry page (and a page the app was opened at), then the launch sequence. For a driver
 * signed in, the home tab's first page of goods is asked for right away, so it travels while the
 * tab draws, and the pages most likely opened next are loaded once the first screen is up.
 */
export function start(): void {
  startPages(entryPage)
  launch()
  // Signed out, the sign-in page opens after its timer and nothing else should share the
  // network with it.
  if (!useUserStore().isLogin()) return
  // the home tab's first ask of its list, exactly as the tab makes it
  readEarly(() => recommend(HOME_FIRST_PAGE))
  prefetchPages()
}
