import { showImagePreview } from 'vant'

export function preview(current: string, urls: string[], showMenu: boolean): void {
  const start = Math.max(0, urls.indexOf(current))
  // There is no long-press menu in a browser beyond its own; the flag is honoured by letting
  // the browser's menu through (or not).
  showImagePreview({ images: urls, startPosition: start, closeOnPopstate: true, className: showMenu ? '' : 'no-menu' })
}
