// What a simulated shipper writes about the driver of an order. Kept apart from the duty that
// posts it, so the seed can write the same verdicts without registering a simulator task.
import type { Database } from '../db/index'
import { tagNames, type GradeValue } from '../data/comments'
import { seededRandom, type Random } from '../random'

const WORDS: Record<GradeValue, string[]> = {
  1: ['师傅准时到达，装卸配合得很好', '货物完好送达，下次还找您', '服务态度好，沟通顺畅', ''],
  2: ['比约定时间晚了一些', '整体还行，沟通可以再及时些', ''],
  3: ['迟到很久，也没有提前说明', '货物有破损，处理不积极'],
}

/** Mostly good, now and then middling, rarely bad. */
function gradeOf(r: Random): GradeValue {
  const x = r.next()
  return x < 0.82 ? 1 : x < 0.95 ? 2 : 3
}

function pickTags(r: Random, names: string[]): string {
  const n = Math.min(names.length, r.int(0, 2))
  const chosen = new Set<string>()
  while (chosen.size < n) chosen.add(r.pick(names))
  return names.filter((t) => chosen.has(t)).join(',')
}

/** How the shipper rates the driver of one order: the same for that order every time. */
export async function shipperVerdict(db: Database, orderId: number): Promise<{ grade: GradeValue; tags: string; content: string }> {
  // its own random per order, so rating drivers leaves the simulator's shared sequence untouched
  const r = seededRandom(orderId * 7919 + 17)
  const grade = gradeOf(r)
  const tags = pickTags(r, await tagNames(db, grade))
  return { grade, tags, content: r.pick(WORDS[grade]) }
}
