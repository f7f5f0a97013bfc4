/**
 * The heights of a virtual list's rows, with their running sums kept in a Fenwick tree: a row
 * measured while flinging through thousands costs a few steps, not a pass over every row below.
 */
export class RowHeights {
  private heights = new Float64Array(0)
  private tree = new Float64Array(1)

  get size(): number {
    return this.heights.length
  }

  /** Makes room for `n` rows; rows already measured keep their height, new ones count as `estimate`. */
  resize(n: number, estimate: number): void {
    const next = new Float64Array(n).fill(estimate)
    next.set(this.heights.subarray(0, Math.min(n, this.heights.length)))
    this.heights = next
    this.tree = new Float64Array(n + 1)
    for (let i = 1; i <= n; i++) {
      this.tree[i] += next[i - 1]
      const parent = i + (i & -i)
      if (parent <= n) this.tree[parent] += this.tree[i]
    }
  }

  /** Forgets every measurement. */
  clear(): void {
    this.heights = new Float64Array(0)
    this.tree = new Float64Array(1)
  }

  /** Records a row's height; false when it was already that tall (nothing moves). */
  set(index: number, height: number): boolean {
    if (index < 0 || index >= this.heights.length) return false
    const delta = height - this.heights[index]
    if (delta === 0) return false
    this.heights[index] = height
    for (let i = index + 1; i < this.tree.length; i += i & -i) this.tree[i] += delta
    return true
  }

  /** The height of the first `count` rows together: where row `count` starts. */
  offsetOf(count: number): number {
    let sum = 0
    for (let i = Math.min(count, this.heights.length); i > 0; i -= i & -i) sum += this.tree[i]
    return sum
  }

  total(): number {
    return this.offsetOf(this.heights.length)
  }

  /** The row that holds the point `offset` px from the top (the last row for points below the list). */
  indexAt(offset: number): number {
    const n = this.heights.length
    if (n === 0) return 0
    let pos = 0
    let rest = offset
    for (let step = 1 << Math.floor(Math.log2(n)); step > 0; step >>= 1) {
      const next = pos + step
      if (next <= n && this.tree[next] <= rest) {
        pos = next
        rest -= this.tree[next]
      }
    }
    return Math.min(pos, n - 1)
  }
}
