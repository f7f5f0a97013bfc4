// Runs in the document itself, before the app's code has come (the build puts it inline in the
// page): for a driver who has agreed and is signed in, the home tab's first page of goods leaves
// now, one round trip after the page instead of after the whole entry script. It is the very
// request the app would make, by the API client's rules and with its headers, so the app's first
// ask of it (start.ts) takes this reply instead of sending its own.
import { describeRequest, encodeParams, JSON_TYPE } from '@/api/client'
import { HOME_FIRST_PAGE, RECOMMEND_PATH } from '@/api/home'
import { apiBase } from '@/config'
import { sendEarlyRead } from '@/platform/web/http'
import { readStored } from '@/platform/web/storage'
import { isBlank } from '@/utils/isBlank'
import { CONSENT_KEY } from '@/utils/storage'

function sendHomeEarly(): void {
  // as App.vue and launch read them: the privacy answer, then the token
  if (readStored(localStorage, CONSENT_KEY) !== true) return
  const token = readStored<unknown>(localStorage, 'token')
  if (isBlank(token)) return
  const { url, headers } = describeRequest(apiBase(), RECOMMEND_PATH, encodeParams(HOME_FIRST_PAGE), JSON_TYPE, String(token))
  sendEarlyRead({ url, method: 'GET', headers })
}

try {
  sendHomeEarly()
} catch {
  // the app sends the request itself, a moment later
}
