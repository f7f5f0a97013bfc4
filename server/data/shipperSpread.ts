// A list sorted for a driver (nearest first, say) can open with one busy shipper's listings
// page after page. The spread keeps the sort but lets no shipper hold more than `most` places
// in any block of `block` places: a listing past that waits for the next block, and goes first
// there. Only when nobody else is left does one shipper fill a block.

/** The first `need` rows of `rows` in their spread order. */
export function spreadByShipper<T>(rows: readonly T[], shipperOf: (row: T) => unknown, need: number, block = 10, most = 3): T[] {
  const out: T[] = []
  const waiting: T[] = []
  let counts = new Map<unknown, number>()
  let blockStart = 0
  let next = 0
  const room = (row: T) => (counts.get(shipperOf(row)) ?? 0) < most
  while (out.length < need && (next < rows.length || waiting.length)) {
    if (out.length - blockStart >= block) {
      counts = new Map()
      blockStart = out.length
    }
    let row: T
    const w = waiting.findIndex(room)
    if (w >= 0) row = waiting.splice(w, 1)[0]
    else if (next < rows.length) {
      row = rows[next++]
      if (!room(row)) {
        waiting.push(row)
        continue
      }
    } else row = waiting.shift()!
    counts.set(shipperOf(row), (counts.get(shipperOf(row)) ?? 0) + 1)
    out.push(row)
  }
  return out
}
