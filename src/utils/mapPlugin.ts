import { config } from '@/config'
import { platform } from '@/platform'

/** Tells the map SDK its privacy notice was shown and agreed to, and hands it the keys; repeating it is harmless. */
export function setUpMapPlugin(): void {
  const { map } = platform()
  map.updatePrivacyShow()
  map.updatePrivacyAgree()
  map.setApiKey({ ios: config.amapKeyIos, android: config.amapKeyAndroid })
}
