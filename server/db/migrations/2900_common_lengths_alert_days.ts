import type { Migration } from '../migrate'

/** the lengths most cargo asks for, most asked first */
const COMMON_LENGTHS = ['4.2米', '6.8米', '9.6米', '13米', '17.5米']

export const commonLengthsAlertDays: Migration = {
  id: 2900,
  name: 'common truck lengths first, the day of announcements by time',
  up(db) {
    // The lengths most cargo asks for come first (a filter shows only its first few before
    // 展开); the others follow by size, as before.
    const lengths = db.prepare("SELECT id, name FROM dict_entries WHERE dict_type = 'car_length' ORDER BY sort, id").all() as Array<{
      id: number
      name: string
    }>
    const ordered = [
      ...lengths.filter((l) => COMMON_LENGTHS.includes(l.name)).sort((a, b) => COMMON_LENGTHS.indexOf(a.name) - COMMON_LENGTHS.indexOf(b.name)),
      ...lengths.filter((l) => !COMMON_LENGTHS.includes(l.name)),
    ]
    const setSort = db.prepare('UPDATE dict_entries SET sort = ? WHERE id = ?')
    ordered.forEach((l, i) => setSort.run(i + 1, l.id))
    db.exec('CREATE INDEX alert_log_by_time ON alert_log(user_id, announced_at)')
  },
}
