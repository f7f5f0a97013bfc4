import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { smsSign as serviceSign } from '../../server/standins/sms'
import { smsSign } from './sms'

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

describe('smsSign', () => {
  it.each([
    ['13812345678', md5(md5('13812345678') + '5678')],
    // shorter than 4 characters: all of it is the suffix
    ['138', md5(md5('138') + '138')],
    // typed as is, blanks included
    [' 1381234567', md5(md5(' 1381234567') + '4567')],
  ])('signs %j', (phone, sign) => {
    expect(smsSign(phone)).toBe(sign)
    // the demo service checks with its own copy of the rule; the two must agree
    expect(serviceSign(phone)).toBe(sign)
  })
})
