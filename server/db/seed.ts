import type { Database } from './engine'
import { seededRandom } from '../random'
import { configTexts } from './seedTexts'
import { seedListings } from './seedListings'
import { addRuleDocuments } from './seedRules'
import { seedHistory } from './seedComments'

/** The seed every database starts from; a fixed number keeps the rows the same on every run. */
export const SEED = 20250601

export const configValues: Record<string, string> = {
  'ls.sjVersion': '1.0.10',
  'ls.isPush': '1',
  'ls.driverVipPrice': '199',
}

/** name lists per dictionary type, in display order */
export const dictionaries: Record<string, string[]> = {
  // the lengths most cargo asks for first, then the rest by size
  car_length: [
    '4.2米',
    '6.8米',
    '9.6米',
    '13米',
    '17.5米',
    '1.8米',
    '2.7米',
    '3.8米',
    '5米',
    '6.2米',
    '7.7米',
    '8.2米',
    '8.7米',
    '11.7米',
    '12.5米',
    '15米',
    '16米',
  ],
  feedback: ['功能异常', '产品建议', '货源信息有误', '打卡定位不准', '支付与提现', '其他问题'],
  complaint: ['货主爽约', '货物信息不实', '拖欠运费', '装卸货严重延误', '态度恶劣', '其他'],
  pack_type: ['纸箱', '木箱', '托盘', '编织袋', '桶装', '散装', '捆扎', '裸装'],
  bank_type: [
    '中国工商银行',
    '中国农业银行',
    '中国银行',
    '中国建设银行',
    '交通银行',
    '招商银行',
    '中国邮政储蓄银行',
    '兴业银行',
    '中信银行',
    '浦发银行',
    '中国民生银行',
    '平安银行',
  ],
  good_reputation: ['准时装货', '结款及时', '货物信息准确', '沟通顺畅', '装卸速度快', '态度友好'],
  ordinary_reputation: ['等待时间较长', '沟通一般', '装卸较慢', '信息略有出入'],
  bad_reputation: ['爽约', '压车严重', '拖欠运费', '货物信息不实', '态度恶劣'],
  rule_type: ['平台规则', '交易规则', '信用规则', '违规处理'],
}

export const carModels = ['平板', '高栏', '厢式', '冷藏', '危险品', '自卸', '高低板', '飞翼', '集装箱', '爬梯', '保温', '面包车']

const surnames = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡']
const givenNames = ['建国', '海涛', '志强', '丽娟', '永明', '红梅', '国庆', '晓东', '秀英', '春生', '立新', '桂芳']
const companies = ['华东建材', '鑫达钢铁', '万通物流', '顺丰果蔬', '恒泰化工', '金田纺织', '宏远机械', '绿源农产', '众诚家具', '远航电子']
const mobilePrefixes = ['135', '136', '137', '138', '139', '150', '151', '158', '186', '187', '188', '199']

export const SHIPPER_COUNT = 8

export async function isSeeded(db: Database): Promise<boolean> {
  return (await db.prepare('SELECT 1 FROM config LIMIT 1').get()) !== undefined
}

/**
 * Dictionaries, truck types and configuration texts for every database; the demo shippers and
 * their listings only where `demoData` asks for them (not in production, where the market's
 * shippers are real accounts).
 */
export async function seed(db: Database, now: () => number = Date.now, { demoData = true }: { demoData?: boolean } = {}): Promise<void> {
  const created = now()
  await db.transaction(async (tx) => {
    // two processes of one market may start at once: the one that comes second finds it done
    if (await isSeeded(tx)) return
    // made here, so that a transaction run again draws the same rows
    const rnd = seededRandom(SEED)
    const putConfig = tx.prepare('INSERT INTO config (key, title, value) VALUES (?, ?, ?)')
    for (const [key, value] of Object.entries(configValues)) await putConfig.run(key, '', value)
    for (const t of configTexts) await putConfig.run(t.key, t.title, t.html)

    const putEntry = tx.prepare('INSERT INTO dict_entries (dict_type, name, value, sort) VALUES (?, ?, ?, ?)')
    for (const [type, names] of Object.entries(dictionaries)) {
      for (const [i, name] of names.entries()) {
        // lengths keep their number as the value ("4.2米" → "4.2"); other types a running code
        const value = type === 'car_length' ? name.replace('米', '') : String(i + 1)
        await putEntry.run(type, name, value, i + 1)
      }
    }

    await addRuleDocuments(tx)

    const putModel = tx.prepare('INSERT INTO car_models (id, name, sort) VALUES (?, ?, ?)')
    for (const [i, name] of carModels.entries()) await putModel.run(i + 1, name, i + 1)
    // the ids are named above (the app and the demo know 2 as 高栏); PostgreSQL's identity then
    // starts after them, as SQLite's rowid does by itself
    if (tx.engine === 'postgres') await tx.exec("SELECT setval(pg_get_serial_sequence('car_models', 'id'), (SELECT MAX(id) FROM car_models))")
    if (!demoData) return

    const putUser = tx.prepare(
      `INSERT INTO users (type, phone, username, nickname, company, favorable_rate, user_auth, created_at)
       VALUES (1, ?, ?, ?, ?, ?, 1, ?)`,
    )
    const phones = new Set<string>()
    for (let i = 0; i < SHIPPER_COUNT; i++) {
      let phone: string
      do {
        phone = rnd.pick(mobilePrefixes) + String(rnd.int(0, 99_999_999)).padStart(8, '0')
      } while (phones.has(phone))
      phones.add(phone)
      const name = rnd.pick(surnames) + rnd.pick(givenNames)
      const company = `${rnd.pick(['南京', '苏州', '合肥', '杭州', '郑州', '武汉'])}${companies[i % companies.length]}有限公司`
      await putUser.run(phone, name, name, company, rnd.int(88, 100), created)
    }

    await seedListings(tx, created)
    await seedHistory(tx, created)
  })
}
