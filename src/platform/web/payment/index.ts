import type { PaymentService } from '../../types'
import type { WebDeps } from '../deps'

/** The cashier sheet and its styles load with the first payment, not with the app. */
export function createWebPayment(deps: WebDeps): PaymentService {
  let cashier: Promise<PaymentService> | null = null
  return {
    pay(channel, orderInfo) {
      cashier ??= import('./cashier').then((m) => m.createCashier(deps))
      cashier.catch(() => (cashier = null))
      return cashier.then((c) => c.pay(channel, orderInfo))
    },
  }
}
