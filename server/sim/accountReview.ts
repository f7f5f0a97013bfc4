// The reviewers of company and personal verification: a record submitted before this tick is
// decided on it. A credit code or identity number already approved on another account is turned
// down (one company, one person, one account); the rest pass.
import { ACCOUNT_REVIEW } from '../data/accountVerification'
import type { SimTask } from './index'

export const accountReviewTask: SimTask = {
  name: 'account verification review',
  async run({ db, now }) {
    await db.transaction(async (tx) => {
      const companies = (await tx
        .prepare('SELECT user_id, usci FROM company_verifications WHERE status = ? AND submitted_at <= ? ORDER BY submitted_at, user_id')
        .all(ACCOUNT_REVIEW.pending, now)) as Array<{ user_id: number; usci: string }>
      const companyTaken = tx.prepare('SELECT 1 FROM company_verifications WHERE usci = ? AND status = ? AND user_id <> ?')
      const decideCompany = tx.prepare('UPDATE company_verifications SET status = ? WHERE user_id = ? AND status = ?')
      for (const c of companies) {
        const verdict = (await companyTaken.get(c.usci, ACCOUNT_REVIEW.approved, c.user_id)) ? ACCOUNT_REVIEW.rejected : ACCOUNT_REVIEW.approved
        await decideCompany.run(verdict, c.user_id, ACCOUNT_REVIEW.pending)
      }

      const people = (await tx
        .prepare('SELECT user_id, id_no FROM personal_verifications WHERE status = ? AND submitted_at <= ? ORDER BY submitted_at, user_id')
        .all(ACCOUNT_REVIEW.pending, now)) as Array<{ user_id: number; id_no: string }>
      const personTaken = tx.prepare('SELECT 1 FROM personal_verifications WHERE id_no = ? AND status = ? AND user_id <> ?')
      const decidePerson = tx.prepare('UPDATE personal_verifications SET status = ? WHERE user_id = ? AND status = ?')
      const follow = tx.prepare('UPDATE users SET user_auth = ? WHERE id = ?')
      for (const p of people) {
        const verdict = (await personTaken.get(p.id_no, ACCOUNT_REVIEW.approved, p.user_id)) ? ACCOUNT_REVIEW.rejected : ACCOUNT_REVIEW.approved
        await decidePerson.run(verdict, p.user_id, ACCOUNT_REVIEW.pending)
        await follow.run(verdict, p.user_id)
      }
    })
  },
}
