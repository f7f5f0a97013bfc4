// Evaluations between drivers and shippers, and the favourable rate they add up to. The rate on
// a users row is only ever written from the evaluations about that user, so every figure the app
// shows (goods cards, the shipper profile, the driver's own page and statistics) agrees with the
// evaluations listed behind it.
import type { Database } from '../db/index'
import type { Page } from '../../src/api/records/common'
import type { DictType } from '../../src/api/records/system'
import type { CommentRecord, CommentStat } from '../../src/api/records/shippers'
import { dictNames } from './dictionaries'
import { shanghaiTime } from './orders'

export type GradeValue = 1 | 2 | 3

export const GRADE_TEXT: Record<GradeValue, string> = { 1: '好评', 2: '中评', 3: '差评' }

/** The tag dictionary of each grade. */
export const GRADE_TAGS: Record<GradeValue, DictType> = { 1: 'good_reputation', 2: 'ordinary_reputation', 3: 'bad_reputation' }

/**
 * The share of good evaluations in percent, cut (not rounded) to one decimal so that a single
 * bad one among many never reads as 100. Someone nobody has evaluated yet stands at 100, as a new
 * account does.
 */
export function favorableRate(good: number, total: number): number {
  if (total <= 0) return 100
  return Math.floor((good * 1000) / total) / 10
}

interface Counts {
  good: number
  ordinary: number
  bad: number
}

async function countsAbout(db: Database, userId: number): Promise<Counts> {
  const rows = (await db.prepare('SELECT grade, COUNT(*) AS n FROM comments WHERE subject_id = ? GROUP BY grade').all(userId)) as Array<{ grade: number; n: number }>
  const n = (g: number) => rows.find((r) => r.grade === g)?.n ?? 0
  return { good: n(1), ordinary: n(2), bad: n(3) }
}

export async function commentStat(db: Database, userId: number): Promise<Required<CommentStat>> {
  const c = await countsAbout(db, userId)
  const total = c.good + c.ordinary + c.bad
  return { goodRatio: favorableRate(c.good, total), goodNum: c.good, ordinaryNum: c.ordinary, badNum: c.bad, total }
}

/** Writes the user's rate from the evaluations about them. */
export async function refreshFavorableRate(db: Database, userId: number): Promise<number> {
  const c = await countsAbout(db, userId)
  const rate = favorableRate(c.good, c.good + c.ordinary + c.bad)
  await db.prepare('UPDATE users SET favorable_rate = ? WHERE id = ?').run(rate, userId)
  return rate
}

export interface NewComment {
  orderId: number
  authorId: number
  subjectId: number
  grade: GradeValue
  tags: string
  content: string
  now: number
}

/**
 * Stores an evaluation and the rate it changes, in one transaction. A driver's evaluation of the
 * shipper also marks the order as evaluated for the orders tab.
 */
export async function writeComment(db: Database, c: NewComment): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('INSERT INTO comments (order_id, author_id, subject_id, grade, tags, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      c.orderId,
      c.authorId,
      c.subjectId,
      c.grade,
      c.tags,
      c.content,
      c.now,
    )
    await tx.prepare('UPDATE listings SET is_comment_driver = 1 WHERE id = ? AND driver_id = ?').run(c.orderId, c.authorId)
    await refreshFavorableRate(tx, c.subjectId)
  })
}

export async function hasCommented(db: Database, orderId: number, authorId: number): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM comments WHERE order_id = ? AND author_id = ?').get(orderId, authorId)) !== undefined
}

/** The names of a grade's tag dictionary, in its order. */
export async function tagNames(db: Database, grade: GradeValue): Promise<string[]> {
  return dictNames(db, GRADE_TAGS[grade])
}

/**
 * The tags as stored: the sent names split at ",", each one of the grade's list, without
 * repeats, in the list's order. Null when a name is not on the list.
 */
export async function normaliseTags(db: Database, grade: GradeValue, text: string): Promise<string | null> {
  const sent = text
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
  const names = await tagNames(db, grade)
  if (!sent.every((t) => names.includes(t))) return null
  return names.filter((n) => sent.includes(n)).join(',')
}

interface CommentRow {
  id: number
  order_id: number
  grade: GradeValue
  tags: string
  content: string
  created_at: number
  author_name: string
  author_portrait: string
  subject_name: string
  subject_portrait: string
}

function record(r: CommentRow): CommentRecord {
  return {
    id: r.id,
    orderId: r.order_id,
    commentUserName: r.author_name,
    commentUserPortrait: r.author_portrait,
    beCommentUserName: r.subject_name,
    beCommentUserPortrait: r.subject_portrait,
    createdTime: shanghaiTime(r.created_at),
    grade: r.grade,
    gradeText: GRADE_TEXT[r.grade],
    tags: r.tags,
    content: r.content,
  }
}

const SELECT = `
  SELECT c.id, c.order_id, c.grade, c.tags, c.content, c.created_at,
         a.username AS author_name, a.portrait AS author_portrait, s.username AS subject_name, s.portrait AS subject_portrait
  FROM comments c JOIN users a ON a.id = c.author_id JOIN users s ON s.id = c.subject_id`

/** Evaluations written by (`author`) or about (`subject`) a user, newest first. */
export async function commentsPage(db: Database, side: 'author' | 'subject', userId: number, pageNum: number, pageSize: number): Promise<Page<CommentRecord>> {
  const column = side === 'author' ? 'c.author_id' : 'c.subject_id'
  const total = (await db.prepare(`SELECT COUNT(*) FROM comments c WHERE ${column} = ?`).pluck().get(userId)) as number
  const rows = (await db
    .prepare(`${SELECT} WHERE ${column} = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`)
    .all(userId, pageSize, (pageNum - 1) * pageSize)) as CommentRow[]
  return { records: rows.map(record), total, size: pageSize, current: pageNum, pages: Math.ceil(total / pageSize) }
}
