// The platform's rule documents, a few for every rule type of the dictionary. They are HTML
// fragments, shown on the app's text page.
import type BetterSqlite3 from 'better-sqlite3'
import type { Database } from './engine'

const operator = '驿骋物流科技有限公司'

interface RuleText {
  name: string
  html: string
}

const byTypeName: Record<string, RuleText[]> = {
  平台规则: [
    {
      name: '驿骋平台服务规则',
      html: `<h3>驿骋平台服务规则</h3>
<p>本规则由${operator}制定，适用于在驿骋司机注册、认证并接单的全部司机用户。</p>
<h4>一、账号与认证</h4>
<p>一个手机号仅能注册一个货主或司机账号。司机须如实提交身份证、驾驶证、行驶证及人车合影，认证通过后方可抢单。</p>
<h4>二、信息真实</h4>
<p>司机提交的证件与车辆信息须真实有效；证件过期或车辆变更的，应及时更新。</p>`,
    },
    {
      name: '司机接单须知',
      html: '<h3>司机接单须知</h3><p>接单前请核对装卸地址、货物重量体积和装货时间，确认车辆满足要求后再抢单或报价。</p><p>到达装货地、卸货地时请在订单中打卡，打卡位置将作为运输轨迹的依据。</p>',
    },
  ],
  交易规则: [
    {
      name: '抢单与订金规则',
      html: '<h3>抢单与订金规则</h3><p>一口价货源可直接抢单，抢单时按页面公示金额支付订金；货主确认后订单成立。</p><p>货主取消或超时未确认的，订金按原路退回。</p>',
    },
    { name: '运费结算规则', html: '<h3>运费结算规则</h3><p>运费由平台托管，货主确认收货后结算到司机钱包。钱包余额可提现至支付宝、微信或银行卡。</p>' },
  ],
  信用规则: [
    {
      name: '司机信用分规则',
      html: '<h3>司机信用分规则</h3><p>按时装货、按时送达、货主好评会提高信用分；爽约、迟到、差评会降低信用分。</p><p>信用分较低的司机，抢单次数将受到限制。</p>',
    },
  ],
  违规处理: [
    {
      name: '违规行为处理办法',
      html: '<h3>违规行为处理办法</h3><p>私下加价、恶意压车、虚假打卡、冒用他人证件等行为，平台将视情节给予警告、限制接单直至封禁账号的处理。</p>',
    },
    { name: '投诉处理流程', html: '<h3>投诉处理流程</h3><p>司机或货主可在订单中发起投诉，平台客服将在 2 个工作日内联系双方核实处理。</p>' },
  ],
}

const fallback = (type: string): RuleText[] => [
  { name: `${type}说明`, html: `<h3>${type}说明</h3><p>本规则的具体条款以平台公示为准，如有疑问请联系在线客服。</p>` },
]

const documentsOf = (typeName: string): RuleText[] => byTypeName[typeName] ?? fallback(typeName)

const RULE_TYPES = "SELECT id, name FROM dict_entries WHERE dict_type = 'rule_type' ORDER BY sort, id"
const HAS_DOCUMENT = 'SELECT 1 FROM rule_documents WHERE type = ? LIMIT 1'
const PUT_DOCUMENT = 'INSERT INTO rule_documents (type, name, file, sort) VALUES (?, ?, ?, ?)'

/** Gives every rule type that has no document yet its documents. */
export async function addRuleDocuments(db: Database): Promise<void> {
  const types = (await db.prepare(RULE_TYPES).all()) as Array<{ id: number; name: string }>
  const has = db.prepare(HAS_DOCUMENT)
  const put = db.prepare(PUT_DOCUMENT)
  for (const t of types) {
    if (await has.get(t.id)) continue
    for (const [i, doc] of documentsOf(t.name).entries()) await put.run(t.id, doc.name, doc.html, i + 1)
  }
}

/**
 * The same on the SQLite connection itself, for the shipped migration that gave the rule types
 * of an existing database their documents (migrations run synchronously on the connection).
 */
export function seedRuleDocuments(db: BetterSqlite3.Database): void {
  const types = db.prepare(RULE_TYPES).all() as Array<{ id: number; name: string }>
  const has = db.prepare(HAS_DOCUMENT)
  const put = db.prepare(PUT_DOCUMENT)
  for (const t of types) {
    if (has.get(t.id)) continue
    documentsOf(t.name).forEach((doc, i) => put.run(t.id, doc.name, doc.html, i + 1))
  }
}
