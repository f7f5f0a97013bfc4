import { config } from '@/config'
import { platform } from '@/platform'

/** The map SDK's set-up every map and navigation screen makes first: privacy shown and agreed, keys. */
export function setUpMapSdk(): void {
  const map = platform().map
  map.updatePrivacyShow()
  map.updatePrivacyAgree()
  map.setApiKey({ ios: config.amapKeyIos, android: config.amapKeyAndroid })
}
