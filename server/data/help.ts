// The platform's rule documents and what drivers report to it.
import type { RuleDocument } from '../../src/api/records/system'
import type { Database } from '../db/index'

export type RuleDocumentRecord = RuleDocument & { id: number; type: number; file: string }

export async function ruleDocuments(db: Database, type: number): Promise<RuleDocumentRecord[]> {
  return (await db.prepare('SELECT id, type, name, file FROM rule_documents WHERE type = ? ORDER BY sort, id').all(type)) as RuleDocumentRecord[]
}

export interface NewFeedback {
  userId: number
  /** an entry of the feedback dictionary */
  type: number
  content: string
  /** the photos' addresses joined by "," */
  img: string
  now: number
}

export async function addFeedback(db: Database, f: NewFeedback): Promise<void> {
  await db.prepare('INSERT INTO feedback (user_id, type, content, img, created_at) VALUES (?, ?, ?, ?, ?)').run(f.userId, f.type, f.content, f.img, f.now)
}
