// The reviewer of account recovery requests: the identity card photographed for the request must
// read as the approved verification of the account on file. An approved request waits out its
// hold (RECOVERY_HOLD_HOURS) and then moves the account; both numbers hear of each step.
import { chinaTime, completeDueRecovery, decideRecovery, photoReading, RECOVERY_TEXT, type RecoveryRow } from '../data/recovery'
import { maskPhone } from '../standins/sms'
import { sendTextMessage } from '../standins/smsNotices'
import type { SimTask } from './index'

export const recoveryReviewTask: SimTask = {
  name: 'account recovery review',
  async run({ db, now, config }) {
    const hold = config.recoveryHoldHours * 3600_000
    const text = (phone: string, body: string) => sendTextMessage(db, phone, `【驿骋司机】${body}`, now, config)
    const oldPhone = async (r: RecoveryRow) =>
      r.user_id === null ? undefined : ((await db.prepare('SELECT phone FROM users WHERE id = ?').pluck().get(r.user_id)) as string | undefined)
    const waiting = (await db.prepare("SELECT * FROM recovery_requests WHERE status = 'review' AND created_at <= ? ORDER BY id").all(now)) as RecoveryRow[]
    for (const r of waiting) {
      const read = await photoReading(db, r.id_photo_prefix)
      const verified =
        r.user_id === null
          ? undefined
          : ((await db.prepare('SELECT real_name, upper(id_no) AS id_no FROM personal_verifications WHERE user_id = ? AND status = 2').get(r.user_id)) as
              { real_name: string; id_no: string } | undefined)
      const reason = !verified
        ? RECOVERY_TEXT.notApproved
        : !read || read.idNo !== verified.id_no || read.name !== verified.real_name
          ? RECOVERY_TEXT.mismatch
          : ''
      // a request cancelled or decided meanwhile (another process's reviewer) is told nothing twice
      if (!(await decideRecovery(db, r.id, reason === '', reason, now, hold))) continue
      if (reason) {
        await text(r.new_phone, `您提交的账号找回申请未通过审核：${reason}。`)
        continue
      }
      const due = chinaTime(now + hold)
      await text(r.new_phone, `您提交的账号找回申请已通过审核，将于${due}生效，届时请用本手机号登录。`)
      const old = await oldPhone(r)
      if (old) await text(old, `您的司机账号将于${due}更换手机号至${maskPhone(r.new_phone)}。如非本人操作，请在此之前用原手机号登录取消。`)
    }
    const due = (await db.prepare("SELECT * FROM recovery_requests WHERE status = 'hold' AND due_at <= ? ORDER BY id").all(now)) as RecoveryRow[]
    for (const r of due) if (await completeDueRecovery(db, r, now)) await text(r.new_phone, '您的司机账号已更换至本手机号，请用本手机号登录。')
  },
}
