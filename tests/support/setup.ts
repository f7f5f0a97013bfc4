// Every app-side test starts with a fresh fake platform and a fresh set of stores.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach } from 'vitest'
import { resetFirstScreen } from '@/app/firstScreen'
import { installPlatform } from '@/platform'
import { forgetKeptRecords } from '@/utils/keptRecords'
import { createFakePlatform, type FakePlatform } from './fakePlatform'
// loaded once here, so the pages that wait for the rest of the theme find it at hand
import '@/styles/palette.css'

let current: FakePlatform

beforeEach(() => {
  current = createFakePlatform()
  installPlatform(current)
  setActivePinia(createPinia())
  // each test starts the app afresh: its first screen is not up yet
  resetFirstScreen()
  // and has read nothing yet
  forgetKeptRecords()
})

/** The fake platform installed for the running test. */
export function fake(): FakePlatform {
  return current
}
