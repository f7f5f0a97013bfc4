import type { HistoryPort } from '../types'

// The address bar shows the top page as #/<path>?<query>; each history entry records the
// stack depth it stands for, so a pop can tell how far the user went back.
export function createWebHistory(): HistoryPort {
  const url = (address: string) => `${location.pathname}${location.search}#/${address}`
  return {
    initialAddress() {
      const hash = location.hash
      return hash.startsWith('#/') ? hash.slice(2) : hash.replace(/^#/, '')
    },
    initialDepth() {
      const depth = (history.state as { depth?: unknown } | null)?.depth
      return typeof depth === 'number' && depth > 0 ? Math.floor(depth) : 0
    },
    push(address, depth) {
      history.pushState({ depth }, '', url(address))
    },
    replace(address, depth) {
      history.replaceState({ depth }, '', url(address))
    },
    go(delta) {
      history.go(delta)
    },
    onPop(cb) {
      window.addEventListener('popstate', (e) => {
        const depth = (e.state as { depth?: unknown } | null)?.depth
        cb(typeof depth === 'number' ? depth : null)
      })
    },
  }
}
