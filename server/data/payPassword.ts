// The payment password: only a slow salted hash (scrypt) is kept, never the digits.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

export const PAY_PASSWORD_PATTERN = /^\d{6,12}$/
export const PAY_PASSWORD_TEXT = {
  badFormat: '支付密码须为6-12位数字',
  alreadySet: '已设置支付密码，无需重复设置',
} as const

const KEY_LENGTH = 32

/**
 * The stored text holds only salt and hash, not the cost settings, so changing N, r, p or
 * KEY_LENGTH stops hashes already stored from matching.
 */
function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, KEY_LENGTH, { N: 16384, r: 8, p: 1 }, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "salt:hash", both hex, for users.pay_password_hash. */
export async function hashPayPassword(password: string): Promise<string> {
  // A fresh salt per call gives two users with the same digits different hashes.
  const salt = randomBytes(16)
  return `${salt.toString('hex')}:${(await derive(password, salt)).toString('hex')}`
}

export async function payPasswordMatches(stored: string, typed: string): Promise<boolean> {
  const [salt, hex] = stored.split(':')
  // A stored value missing either half matches nothing, and scrypt is not run.
  if (!salt || !hex) return false
  const want = Buffer.from(hex, 'hex')
  const got = await derive(typed, Buffer.from(salt, 'hex'))
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return want.length === got.length && timingSafeEqual(want, got)
}
