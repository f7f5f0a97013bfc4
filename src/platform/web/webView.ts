import type { WebView, WebViewFrame, WebViewPort } from '../types'

// A browser's web view is a frame laid over the page that holds it. The page fills the window,
// so offsets from the window's edges are offsets inside the page.
export function createWebWebView(): WebViewPort {
  return {
    open(host, url, frame, title = '客服'): WebView {
      const el = document.createElement('iframe')
      el.src = url
      el.title = title
      el.setAttribute('referrerpolicy', 'no-referrer')
      el.style.cssText = 'position:absolute;left:0;width:100%;border:0;background:#fff'
      const place = (f: WebViewFrame) => {
        el.style.top = `${f.top}px`
        el.style.bottom = `${f.bottom}px`
        el.style.height = `calc(100% - ${f.top + f.bottom}px)`
      }
      place(frame)
      if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
      host.appendChild(el)
      return {
        setFrame: place,
        destroy: () => el.remove(),
      }
    },
  }
}
