// What the voice file of a new listing says: where from, where to, the goods and their weight,
// the truck, the price. Written in words rather than digits, because a speech engine reads
// "11.7米" as "十一点七米" (no driver says that) and "11-16吨" as a subtraction.
import type { ListingRow } from '../data/listings'

const DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']
const SMALL_UNITS = ['', '十', '百', '千']
const BIG_UNITS = ['', '万', '亿', '万亿']

/** 0 to 9999 with its units, zeros in the middle spoken once ("一千零五"), none at the end. */
function belowTenThousand(n: number): string {
  const digits = String(n).padStart(4, '0').split('').map(Number)
  let out = ''
  let zero = false
  digits.forEach((d, i) => {
    if (d === 0) {
      zero = out !== ''
      return
    }
    if (zero) out += '零'
    zero = false
    out += DIGITS[d] + SMALL_UNITS[3 - i]
  })
  return out
}

/** A whole number in Chinese numerals: 10 → "十", 11 → "十一", 6730 → "六千七百三十", 10005 → "一万零五". */
export function chineseInteger(value: number): string {
  let n = Math.floor(Math.abs(value))
  if (n === 0) return DIGITS[0]
  const groups: number[] = []
  while (n > 0) {
    groups.push(n % 10_000)
    n = Math.floor(n / 10_000)
  }
  let out = ''
  let zero = false
  for (let i = groups.length - 1; i >= 0; i--) {
    const g = groups[i]
    if (g === 0) {
      zero = out !== ''
      continue
    }
    // a group that starts below a thousand after a higher one is read with a zero: 一万零五百
    if (zero || (out !== '' && g < 1000)) out += '零'
    zero = false
    out += belowTenThousand(g) + BIG_UNITS[i]
  }
  // "一十" is how the numeral is written, "十" how it is said, at the head of a number
  return (value < 0 ? '负' : '') + out.replace(/^一十/, '十')
}

/** Any number: the whole part in numerals, decimals digit by digit ("五点五"). */
export function chineseNumber(value: number): string {
  if (!Number.isFinite(value)) return ''
  const [whole, fraction] = String(Math.abs(value)).split('.')
  const head = (value < 0 ? '负' : '') + chineseInteger(Number(whole))
  return fraction
    ? `${head}点${fraction
        .split('')
        .map((d) => DIGITS[Number(d)])
        .join('')}`
    : head
}

/**
 * A number followed by its unit, as it is said: a two that counts something is "两" ("两吨",
 * "两米七", "两千零九十元"), wherever the numeral alone would say "二". Decimals keep theirs ("二点五吨").
 */
function counted(value: number): string {
  const words = chineseNumber(value)
  return words.includes('点') ? words : words.replace(/^二(?=[千万亿]|$)/, '两')
}

/** "11.7米" → "十一米七", "13米" → "十三米", as lengths are said; other names unchanged. */
export function spokenLength(name: string): string {
  const m = /^(\d+)(?:\.(\d+))?米$/.exec(name.trim())
  if (!m) return name.trim()
  const metres = `${counted(Number(m[1]))}米`
  return m[2]
    ? metres +
        m[2]
          .split('')
          .map((d) => DIGITS[Number(d)])
          .join('')
    : metres
}

/** Yuan from fen, as a price is said: "六千七百三十元", "八十元五角", "一元零五分". */
export function spokenYuan(fen: number): string {
  const whole = Math.floor(fen / 100)
  const jiao = Math.floor(fen / 10) % 10
  const cents = fen % 10
  let out = `${counted(whole)}元`
  if (jiao) out += `${DIGITS[jiao]}角`
  if (cents) out += `${jiao ? '' : '零'}${DIGITS[cents]}分`
  return out
}

function positive(n: unknown): n is number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0
}

/** "十一到十六吨", "五吨"; '' when no weight is given. */
function weightWords(min: unknown, max: unknown): string {
  if (positive(min) && positive(max) && max !== min) return `${counted(min)}到${counted(max)}吨`
  if (positive(min)) return `${counted(min)}吨`
  if (positive(max)) return `${counted(max)}吨`
  return ''
}

/** A city says its name without "市" when a district follows ("青岛黄岛区"). */
function placeWords(city: string, district: string): string {
  const c = city.trim()
  const d = district.trim()
  return d ? c.replace(/市$/, '') + d : c
}

function names(list: string): string[] {
  return list
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
}

const PRICE_MODEL_FIXED = 1

export type SentenceListing = Pick<
  ListingRow,
  | 'loading_city'
  | 'loading_district'
  | 'unload_city'
  | 'unload_district'
  | 'goods_name'
  | 'goods_weight_min'
  | 'goods_weight_max'
  | 'car_length'
  | 'car_model'
  | 'model'
  | 'price_fen'
  | 'price_type'
>

/**
 * The sentence a new listing is announced with, for example
 * "青岛黄岛区到金华义乌市，化工原料十一到十六吨，十一米七爬梯，一口价六千七百三十元每吨".
 * A part whose fields are all missing is left out with its comma.
 */
export function orderSentence(l: SentenceListing): string {
  const from = placeWords(l.loading_city ?? '', l.loading_district ?? '')
  const to = placeWords(l.unload_city ?? '', l.unload_district ?? '')
  const route = from && to ? `${from}到${to}` : from ? `${from}出发` : to ? `到${to}` : ''
  const goods = `${(l.goods_name ?? '').trim()}${weightWords(l.goods_weight_min, l.goods_weight_max)}`
  const truck = `${names(l.car_length ?? '')
    .map(spokenLength)
    .join('或')}${names(l.car_model ?? '').join('或')}`
  let price = ''
  if (l.model === PRICE_MODEL_FIXED) {
    const unit = (l.price_type ?? '').trim()
    if (positive(l.price_fen)) price = `一口价${spokenYuan(Math.round(l.price_fen))}${unit ? `每${unit}` : ''}`
  } else if (l.model !== undefined && l.model !== null) {
    price = '电议'
  }
  return [route, goods, truck, price].filter(Boolean).join('，')
}
