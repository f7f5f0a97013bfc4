import { platform } from '@/platform'
import type { WebView, WebViewFrame } from '@/platform/types'

/** Shows a web page inside the page `host`, at the given distance from the window's edges. */
export function openWebView(host: HTMLElement, url: string, frame: WebViewFrame, title?: string): WebView {
  return platform().webView.open(host, url, frame, title)
}
