/*
 * Tables of records as the service may send them, with numbers as text or fields left out, each
 * beside the exact text the money pages should show.
 */
import { describe, expect, it } from 'vitest'
import { billAmount, billLine, cardLabel, maskedCardNo } from './moneyText'

describe('money texts', () => {
  it.each([
    ['6217000010001234', '6217**** ****1234'],
    ['6217********1234', '6217**** ****1234'],
    ['6222020200112233445', '6222**** ****3445'],
    [undefined, ''],
  ])('masks the card number %s as %s', (cardNo, shown) => {
    expect(maskedCardNo(cardNo)).toBe(shown)
  })

  // A numeric card number is cut as text; a card without bank or number leaves empty brackets.
  it.each([
    [{ bankName: '中国银行', cardNo: '6217********1234' }, '中国银行(1234)'],
    [{ bankName: '招商银行', cardNo: 6225880112345678 }, '招商银行(5678)'],
    [{ id: 1 }, '(' + ')'],
  ])('labels the card %o as %s', (card, label) => {
    expect(cardLabel(card as never)).toBe(label)
  })

  // Amounts aren't reformatted, so '50.00' keeps its zeros. Type '1' counts as income like 1,
  // while 9 gets the minus.
  it.each([
    [{ type: 1, typeText: '运费收入', amount: 100.5 }, '运费收入100.5元', '+100.5元'],
    [{ type: 2, typeText: '提现成功', amount: '50.00' }, '提现成功50.00元', '-50.00元'],
    [{ type: '1', typeText: '提现退回', amount: 3 }, '提现退回3元', '+3元'],
    [{ type: 9, amount: 3 }, '3元', '-3元'],
    [{ type: 1 }, '--元', '+--元'],
  ])('writes the bill %o as "%s" and "%s"', (bill, line, amount) => {
    expect(billLine(bill as never)).toBe(line)
    expect(billAmount(bill as never)).toBe(amount)
  })
})
