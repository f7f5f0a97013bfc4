/*
 * Drives the paging logic without a component, answering its requests by hand and out of order, to
 * show that a reload makes every earlier request void.
 */
import { describe, expect, it } from 'vitest'
import { effectScope } from 'vue'
import { usePaging } from './usePaging'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/** A load whose pages the test answers, in any order. */
function scripted() {
  const waiting: Array<{ pageNum: number; answer: (rows: Row[]) => void }> = []
  const load = (pageNum: number) => new Promise<Row[]>((answer) => waiting.push({ pageNum, answer }))
  return { load, waiting }
}

describe('usePaging', () => {
  it('drops the reply of a page asked for before a reload, whichever comes first', async () => {
    const { load, waiting } = scripted()
    const pages: number[] = []
    const scope = effectScope()
    // The scope stands in for a component: stopping it runs the cleanup that drops the event
    // subscription.
    const paging = scope.run(() => usePaging<Row>({ load, pageSize: 2, single: false }, (_, pageNum) => void pages.push(pageNum)))!
    const first = paging.reload()
    waiting[0].answer(rows(1, 2))
    await first
    const more = paging.loadMore()
    const again = paging.reload()
    // Index 2 is the reload and index 1 the older page 2, answered last.
    waiting[2].answer(rows(7, 8))
    waiting[1].answer(rows(3, 4))
    await Promise.all([more, again])
    expect(paging.items.value).toEqual(rows(7, 8))
    // The dropped page never reached `onPage`.
    expect(pages).toEqual([1, 1])
    expect(paging.canLoadMore()).toBe(true)
    scope.stop()
  })
})
