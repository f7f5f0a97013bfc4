// The reviewers of company and personal verification: a record submitted before this tick is
// decided on it. A credit code or identity number already approved on another account is turned
// down (one company, one person, one account); the rest pass.
import { ACCOUNT_REVIEW } from '../data/accountVerification'
import { registerSimTask } from './index'

registerSimTask({
  name: 'account verification review',
  run({ db, now }) {
    db.transaction(() => {
      const companies = db
        .prepare('SELECT user_id, usci FROM company_verifications WHERE status = ? AND submitted_at <= ?')
        .all(ACCOUNT_REVIEW.pending, now) as Array<{ user_id: number; usci: string }>
      const companyTaken = db.prepare('SELECT 1 FROM company_verifications WHERE usci = ? AND status = ? AND user_id <> ?')
      const decideCompany = db.prepare('UPDATE company_verifications SET status = ? WHERE user_id = ? AND status = ?')
      for (const c of companies) {
        const verdict = companyTaken.get(c.usci, ACCOUNT_REVIEW.approved, c.user_id) ? ACCOUNT_REVIEW.rejected : ACCOUNT_REVIEW.approved
        decideCompany.run(verdict, c.user_id, ACCOUNT_REVIEW.pending)
      }

      const people = db
        .prepare('SELECT user_id, id_no FROM personal_verifications WHERE status = ? AND submitted_at <= ?')
        .all(ACCOUNT_REVIEW.pending, now) as Array<{ user_id: number; id_no: string }>
      const personTaken = db.prepare('SELECT 1 FROM personal_verifications WHERE id_no = ? AND status = ? AND user_id <> ?')
      const decidePerson = db.prepare('UPDATE personal_verifications SET status = ? WHERE user_id = ? AND status = ?')
      const follow = db.prepare('UPDATE users SET user_auth = ? WHERE id = ?')
      for (const p of people) {
        const verdict = personTaken.get(p.id_no, ACCOUNT_REVIEW.approved, p.user_id) ? ACCOUNT_REVIEW.rejected : ACCOUNT_REVIEW.approved
        decidePerson.run(verdict, p.user_id, ACCOUNT_REVIEW.pending)
        follow.run(verdict, p.user_id)
      }
    })()
  },
})
