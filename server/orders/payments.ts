import { randomBytes } from 'node:crypto'
import { ORDER_STATE } from '../../shared/wire/states'
import type { Db } from '../db'
import { serverTime } from '../db'
import { appendLog, loadOrder, settlePaid, type Outcome } from './domain'
import { orderRepo } from './repo'
import { isBookable } from './times'
import { cashierExpired } from './unpaid'

export const PAYMENT_EXPIRED = '支付已超时，请重新下单'

export type PaymentStatus = 'pending' | 'paid' | 'abandoned' | 'failed'

export interface PaymentRow {
  id: string
  order_id: number
  user_id: number
  channel: string
  amount: number
  status: PaymentStatus
  reason: string
  created_at: string
  settled_at: string | null
}

/** Client channel names ("zhifubao", "weixin") to the platform's payment channels. */
export const CHANNELS: Record<string, 'alipay' | 'wxpay'> = { zhifubao: 'alipay', weixin: 'wxpay' }

export function createPayment(
  db: Db,
  orderId: number,
  userId: number,
  channel: string,
  amount: number,
  at: number,
): string {
  // The id is all a payment sheet needs to settle the payment, so it must not be guessable.
  const id = `sp_${randomBytes(16).toString('hex')}`
  orderRepo(db).insertPayment(id, orderId, userId, channel, amount, serverTime(at))
  return id
}

export function loadPayment(db: Db, id: string): PaymentRow | undefined {
  return orderRepo(db).payment(id)
}

function settle(db: Db, id: string, status: PaymentStatus, at: number, reason = ''): void {
  orderRepo(db).settlePayment(id, status, reason, serverTime(at))
}

/**
 * The customer paid. The slot and the coupon are checked again, because another
 * order may have taken either since /order/pay; then the order becomes booked.
 * Confirming a paid payment again changes nothing.
 */
export function confirmPayment(db: Db, id: string, at: number): Outcome {
  return db.transaction((): Outcome => {
    const payment = loadPayment(db, id)
    if (!payment) return { ok: false, msg: '支付单不存在' }
    if (payment.status === 'paid') return { ok: true, msg: '订单已支付' }
    if (payment.status !== 'pending') return { ok: false, msg: payment.reason || '支付已取消' }
    if (cashierExpired(payment.created_at, at)) {
      settle(db, id, 'failed', at, PAYMENT_EXPIRED)
      return { ok: false, msg: PAYMENT_EXPIRED }
    }
    const order = loadOrder(db, payment.order_id)
    if (!order || order.state !== ORDER_STATE.unpaid) {
      settle(db, id, 'failed', at, '订单状态已变化')
      return { ok: false, msg: '订单状态已变化' }
    }
    if (!isBookable(db, order.provider_id, order.service_time, at)) {
      const msg = '该时间已不可预约，请重新选择预约时间'
      settle(db, id, 'failed', at, msg)
      appendLog(db, order.id, '支付未完成', at)
      return { ok: false, msg }
    }
    const paid = settlePaid(db, order.id, at)
    if (!paid.ok) {
      settle(db, id, 'failed', at, paid.msg)
      appendLog(db, order.id, '支付未完成', at)
      return paid
    }
    settle(db, id, 'paid', at)
    return paid
  })()
}

/** The customer closed the cashier: nothing is paid and the order stays unpaid and unlisted. */
export function abandonPayment(db: Db, id: string, at: number): Outcome {
  return db.transaction((): Outcome => {
    const payment = loadPayment(db, id)
    if (!payment) return { ok: false, msg: '支付单不存在' }
    if (payment.status === 'paid') return { ok: false, msg: '订单已支付，无法取消支付' }
    if (payment.status !== 'pending') return { ok: true, msg: '支付已取消' }
    settle(db, id, 'abandoned', at, '支付已取消')
    appendLog(db, payment.order_id, '支付已取消', at)
    return { ok: true, msg: '支付已取消' }
  })()
}
