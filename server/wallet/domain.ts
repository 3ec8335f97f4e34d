import type { UserRow } from '../account/tokens'
import { serverTime, type Db } from '../db'
import type { Outcome } from '../http/envelope'
import { round2 } from '../orders/pricing'
import { walletRepo } from './repo'

/** Wallet list `type` to the record kinds it shows: refunds come back to the customer, so they list as income. */
export const KINDS: Record<number, number[]> = { 1: [1], 2: [2, 3] }
export const PAYOUT_ALIPAY = 1
const AMOUNT_PATTERN = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

/** An application to withdraw `raw` yuan to the bound payout account; the amount is held at once. */
export function withdraw(db: Db, user: UserRow, raw: string): Outcome {
  if (!raw) return { ok: false, msg: '请输入提现金额' }
  if (!AMOUNT_PATTERN.test(raw)) return { ok: false, msg: '请输入正确的提现金额，最多两位小数' }
  const amount = Number(raw)
  if (!(amount > 0)) return { ok: false, msg: '提现金额须大于0' }
  if (user.is_bind_alipay !== 1 || !user.alipay_account) return { ok: false, msg: '请先绑定支付宝收款帐号' }
  const repo = walletRepo(db)
  return db.transaction((): Outcome => {
    // Read the balance again inside the transaction so two applications cannot both spend it.
    const fresh = repo.payee(user.id)
    const balance = round2(fresh.money)
    if (amount > balance) return { ok: false, msg: `提现金额不能超过可提现金额${balance}元` }
    repo.setBalance(user.id, round2(fresh.money - amount))
    repo.apply(user.id, amount, PAYOUT_ALIPAY, fresh.alipay_name, fresh.alipay_account, serverTime())
    return { ok: true, msg: '提现申请已提交，将在3~5个工作日内审核' }
  })()
}

export type Decision = 'approve' | 'refuse'

/**
 * The review of an application: approving pays it out (审核中 → 已到账); refusing returns the held amount
 * to the balance in the same transaction (→ 已拒绝). Only an application under review can be decided.
 */
export function reviewWithdrawal(db: Db, id: number, decision: Decision, now = Date.now()): Outcome {
  const repo = walletRepo(db)
  return db.transaction((): Outcome => {
    const w = repo.one(id)
    if (!w) return { ok: false, msg: '没有这条提现申请' }
    if (!repo.decide(id, decision === 'approve' ? 2 : 0, serverTime(now)))
      return { ok: false, msg: '这条申请已经审核过了' }
    if (decision === 'refuse') repo.refund(w.user_id, w.money)
    return { ok: true, msg: decision === 'approve' ? '已到账' : '已拒绝，金额已退回余额' }
  })()
}
