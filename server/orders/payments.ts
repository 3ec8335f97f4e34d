import { randomBytes } from 'node:crypto'
import { ORDER_STATE } from '../../shared/wire/states'
import { serverTime } from '../db'
import { inTx, type Q } from '../store'
import { appendLog, loadOrder, settlePaid, type Outcome } from './domain'
import { insertPayment, paymentById, paymentForUpdate, settlePaymentRow } from './repo'
import { holdUntilCommit } from './locks'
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

export async function createPayment(
  q: Q,
  orderId: number,
  userId: number,
  channel: string,
  amount: number,
  at: number,
): Promise<string> {
  // The id is all a payment sheet needs to settle the payment, so it must not be guessable.
  const id = `sp_${randomBytes(16).toString('hex')}`
  await insertPayment(q, id, orderId, userId, channel, amount, serverTime(at))
  return id
}

export async function loadPayment(q: Q, id: string): Promise<PaymentRow | undefined> {
  return paymentById(q, id)
}

async function settle(q: Q, id: string, status: PaymentStatus, at: number, reason = ''): Promise<void> {
  await settlePaymentRow(q, id, status, reason, serverTime(at))
}

/**
 * The customer paid. The slot and the coupon are checked again, because another
 * order may have taken either since /order/pay; then the order becomes booked.
 * Confirming a paid payment again changes nothing.
 */
export async function confirmPayment(q: Q, id: string, at: number): Promise<Outcome> {
  return inTx(q, async (t): Promise<Outcome> => {
    const payment = await paymentForUpdate(t, id)
    if (!payment) return { ok: false, msg: '支付单不存在' }
    if (payment.status === 'paid') return { ok: true, msg: '订单已支付' }
    if (payment.status !== 'pending') return { ok: false, msg: payment.reason || '支付已取消' }
    if (cashierExpired(payment.created_at, at)) {
      await settle(t, id, 'failed', at, PAYMENT_EXPIRED)
      return { ok: false, msg: PAYMENT_EXPIRED }
    }
    const order = await loadOrder(t, payment.order_id)
    if (!order || order.state !== ORDER_STATE.unpaid) {
      await settle(t, id, 'failed', at, '订单状态已变化')
      return { ok: false, msg: '订单状态已变化' }
    }
    await holdUntilCommit(t, 'schedule', order.provider_id)
    if (!(await isBookable(t, order.provider_id, order.service_time, at))) {
      const msg = '该时间已不可预约，请重新选择预约时间'
      await settle(t, id, 'failed', at, msg)
      await appendLog(t, order.id, '支付未完成', at)
      return { ok: false, msg }
    }
    const paid = await settlePaid(t, order.id, at)
    if (!paid.ok) {
      await settle(t, id, 'failed', at, paid.msg)
      await appendLog(t, order.id, '支付未完成', at)
      return paid
    }
    await settle(t, id, 'paid', at)
    return paid
  })
}

/** The customer closed the cashier: nothing is paid and the order stays unpaid and unlisted. */
export async function abandonPayment(q: Q, id: string, at: number): Promise<Outcome> {
  return inTx(q, async (t): Promise<Outcome> => {
    const payment = await paymentForUpdate(t, id)
    if (!payment) return { ok: false, msg: '支付单不存在' }
    if (payment.status === 'paid') return { ok: false, msg: '订单已支付，无法取消支付' }
    if (payment.status !== 'pending') return { ok: true, msg: '支付已取消' }
    await settle(t, id, 'abandoned', at, '支付已取消')
    await appendLog(t, payment.order_id, '支付已取消', at)
    return { ok: true, msg: '支付已取消' }
  })
}
