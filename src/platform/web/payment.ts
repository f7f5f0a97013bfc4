import type { PaymentPort } from '../types'

export function createWebPayment(): PaymentPort {
  return {
    async pay() {
      return { ok: false, cancelled: false, message: 'payment unavailable' }
    },
  }
}
