// The platform's reviewers: a certificate submitted before this tick is looked at on it. One with
// every required field filled in passes; one with a gap is turned down.
import { ReviewStatus } from '../../src/api/records/account'
import { REVIEW_REQUIRED, type SectionFields } from '../data/verification'
import type { SimTask } from './index'

export const certificateReviewTask: SimTask = {
  name: 'certificate review',
  async run({ db, now }) {
    const pending = (await db
      .prepare(
        "SELECT user_id, section, fields FROM verification_sections WHERE status = ? AND submitted_at <= ? AND section IN ('roadPermit', 'qualification')",
      )
      .all(ReviewStatus.pending, now)) as Array<{ user_id: number; section: 'roadPermit' | 'qualification'; fields: string }>
    await db.transaction(async (tx) => {
      const decide = tx.prepare('UPDATE verification_sections SET status = ? WHERE user_id = ? AND section = ? AND status = ?')
      for (const row of pending) {
        const fields = JSON.parse(row.fields) as SectionFields
        const complete = REVIEW_REQUIRED[row.section].every((f) => String(fields[f] ?? '').trim() !== '')
        await decide.run(complete ? ReviewStatus.approved : ReviewStatus.rejected, row.user_id, row.section, ReviewStatus.pending)
      }
    })
  },
}
