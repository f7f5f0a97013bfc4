// Texts the money pages assemble from the service's records.
import type { BankCard, WalletBill } from '@/api/records'

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A card number as the list shows it: its first 4 and last 4 characters around "**** ****". */
export function maskedCardNo(cardNo: unknown): string {
  const no = text(cardNo)
  return no === '' ? '' : `${no.slice(0, 4)}**** ****${no.slice(-4)}`
}

/** The withdrawal page's card: its bank and, in brackets, the last 4 characters of its number. */
export function cardLabel(card: Partial<BankCard>): string {
  return `${text(card.bankName)}(${text(card.cardNo).slice(-4)})`
}

/** An amount in yuan as delivered, with its unit; a missing one shows as a dash. */
export function yuanText(amount: unknown): string {
  const a = text(amount)
  return a === '' ? '--元' : `${a}元`
}

/** A bill's caption line: the kind and the amount. */
export function billLine(bill: WalletBill): string {
  return `${text(bill.typeText)}${yuanText(bill.amount)}`
}

/** A bill's amount at the right: "+" for income (type 1), "-" for anything else. */
export function billAmount(bill: WalletBill): string {
  return `${Number(bill.type) === 1 ? '+' : '-'}${yuanText(bill.amount)}`
}
