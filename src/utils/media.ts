import { platform } from '@/platform'
import { isBlank } from './isBlank'
import { showToast } from './messages'

/** Copies the text and confirms with `message` ("复制成功" when blank). */
export function copyText(text: unknown, message?: string): void {
  if (isBlank(text)) {
    showToast('文本不能为空')
    return
  }
  platform()
    .media.setClipboard(String(text))
    .then(
      () => showToast(isBlank(message) ? '复制成功' : String(message)),
      () => showToast('复制失败，请长按文本复制'),
    )
}

/** Full-screen preview of `urls`, starting at `current`; `showMenu` enables the long-press menu. */
export function previewImages(current: string, urls: string[], showMenu = true): void {
  platform().media.previewImages({ current, urls, showMenu })
}

/** Places a phone call; a failed attempt is the phone's to report, not ours. */
export function callPhone(phone: string): void {
  try {
    platform().media.makePhoneCall(phone)
  } catch {
    // nothing to undo
  }
}

/** The clipboard's text; '' when there is none or the phone will not say. */
export async function readClipboard(): Promise<string> {
  try {
    return String((await platform().media.getClipboard()) ?? '')
  } catch {
    return ''
  }
}
