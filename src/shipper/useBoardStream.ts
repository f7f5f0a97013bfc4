import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import { boardNews } from './boardNews'
import { consoleApi } from './consoleApi'
import type { ShipperBoard } from './records'

export interface NewsLine {
  id: number
  text: string
  /** "HH:mm:ss" on this computer's clock, when the line arrived */
  time: string
}

/** Lines of news the console keeps, newest first. */
const KEEP = 40

/**
 * The board of the chosen shipper, as the service streams it: it comes once on connecting and
 * again after every change, so the console never asks for it itself. The browser reconnects a
 * broken stream by itself; `live` says whether it is connected right now.
 */
export function useBoardStream(shipperId: Ref<number | null>) {
  const board = shallowRef<ShipperBoard | null>(null)
  const live = ref(false)
  const news = ref<NewsLine[]>([])
  let source: EventSource | null = null
  let seq = 0

  const close = () => {
    source?.close()
    source = null
    live.value = false
  }

  watch(
    shipperId,
    (id) => {
      close()
      board.value = null
      news.value = []
      if (id === null) return
      const opened = new EventSource(consoleApi.eventsUrl(id))
      source = opened
      opened.addEventListener('open', () => (live.value = true))
      opened.addEventListener('error', () => (live.value = opened.readyState === EventSource.OPEN))
      opened.addEventListener('board', (e) => {
        const next = JSON.parse((e as MessageEvent<string>).data) as ShipperBoard
        live.value = true
        const before = board.value
        if (before) {
          const time = new Date().toTimeString().slice(0, 8)
          const lines = boardNews(before, next).map((text) => ({ id: ++seq, text, time }))
          if (lines.length) news.value = [...lines.reverse(), ...news.value].slice(0, KEEP)
        }
        board.value = next
      })
    },
    { immediate: true },
  )
  onScopeDispose(close)
  return { board, live, news }
}
