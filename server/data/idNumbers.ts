// The two 18-character numbers the account checks take, each with the check character that its
// standard defines, so a typing slip is caught before a reviewer ever sees the record.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECKS = '10X98765432'

/** A resident identity number: 17 digits with a real birth date in them, then the check character. */
export function isValidIdNumber(text: string): boolean {
  const id = text.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  const y = Number(id.slice(6, 10))
  const m = Number(id.slice(10, 12))
  const d = Number(id.slice(12, 14))
  const born = new Date(Date.UTC(y, m - 1, d))
  if (y < 1900 || born.getUTCFullYear() !== y || born.getUTCMonth() !== m - 1 || born.getUTCDate() !== d) return false
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0)
  return ID_CHECKS[sum % 11] === id[17]
}

// I, O, S, V and Z are left out so that no character reads as another.
const USCI_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const USCI_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** The check character of the first 17 characters of a unified social credit code; null when one is not allowed. */
export function usciCheckChar(first17: string): string | null {
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const v = USCI_CHARS.indexOf(first17[i] ?? '')
    if (v < 0) return null
    sum += v * USCI_WEIGHTS[i]
  }
  return USCI_CHARS[(31 - (sum % 31)) % 31]
}

export function isValidUsci(text: string): boolean {
  const code = text.toUpperCase()
  return code.length === 18 && usciCheckChar(code.slice(0, 17)) === code[17]
}
