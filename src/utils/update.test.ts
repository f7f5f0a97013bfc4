import { describe, expect, it } from 'vitest'
import { compareVersions, progressTitle } from './update'

describe('compareVersions', () => {
  it.each([
    ['1.0.10', '1.0.11', -1],
    ['1.0.10', '1.0.10', 0],
    // Parts compare as text, so 10 sorts before 9.
    ['1.0.10', '1.0.9', -1],
    ['1.0', '1.0.1', -1],
    ['1.0.1', '1.0', 1],
    ['1.0.0', '1.0', 0],
    ['', '', 0],
    ['', '1.0', -1],
    ['1.0', '', 1],
    ['2.0', '1.9.9', 1],
  ])('%s vs %s → %i', (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result)
  })

  it('pads the download progress to two digits', () => {
    expect([0, 7, 42, 100].map(progressTitle)).toEqual(['下载中...00%', '下载中...07%', '下载中...42%', '下载中...100%'])
  })
})
