/**
 * For the fields that take digits only (payment passwords, codes, card numbers): drops anything
 * else as it is typed, so the field shows exactly what will be sent.
 */
export function digitsTyped(event: Event): string {
  const input = event.target as HTMLInputElement
  const digits = input.value.replace(/\D+/g, '')
  if (digits !== input.value) input.value = digits
  return digits
}
