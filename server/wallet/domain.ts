import { MONEY_KIND, MONEY_LIST, PAYOUT, WITHDRAW_STATE, type MoneyKindCode } from '../../shared/wire/states'
import type { UserRow } from '../context'
import { serverTime } from '../db'
import type { Outcome } from '../http/envelope'
import { inTx, type Q } from '../store'
import * as repo from './repo'
import type { PendingWithdrawalRow } from './repo'

/** Wallet list `type` to the record kinds it shows: a refund lists beside the payment it returns, not as earnings. */
export const KINDS: Record<number, MoneyKindCode[]> = {
  [MONEY_LIST.spent]: [MONEY_KIND.spent, MONEY_KIND.refunded],
  [MONEY_LIST.income]: [MONEY_KIND.earned],
}
export const PAYOUT_ALIPAY = PAYOUT.alipay
const AMOUNT_PATTERN = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

/** Yuan to whole fen, the unit every balance change is made in. */
export const toFen = (yuan: number) => Math.round(yuan * 100)
const yuan = (fen: number) => fen / 100

/** Adds `amount` yuan to the user's balance. */
export async function credit(q: Q, userId: number, amount: number): Promise<void> {
  await repo.creditFen(q, userId, toFen(amount))
}

/** Takes `amount` yuan from the user's balance; false, and nothing taken, when the balance is short. */
export async function debit(q: Q, userId: number, amount: number): Promise<boolean> {
  return repo.debitFen(q, userId, toFen(amount))
}

export interface MoneyEntry {
  userId: number
  kind: MoneyKindCode
  title: string
  money: number
  orderId: number | null
  at: number
}

/** A line of the user's balance history; it moves no money by itself. */
export async function recordMoney(q: Q, e: MoneyEntry): Promise<void> {
  await repo.insertMoneyRecord(q, e.userId, e.kind, e.title, e.money, e.orderId, serverTime(e.at))
}

/**
 * Holds `amount` yuan of the balance for a payout to `name`/`account` and files the application under
 * review; undefined when the balance is short.
 */
export async function applyWithdrawal(
  q: Q,
  userId: number,
  amount: number,
  payee: { name: string; account: string },
  at = Date.now(),
): Promise<number | undefined> {
  return inTx(q, async (t) => {
    if (!(await repo.debitFen(t, userId, toFen(amount)))) return undefined
    return repo.insertWithdrawal(t, userId, amount, PAYOUT_ALIPAY, payee.name, payee.account, serverTime(at))
  })
}

/** An application to withdraw `raw` yuan to the bound payout account; the amount is held at once. */
export async function withdraw(q: Q, user: UserRow, raw: string, now = Date.now()): Promise<Outcome> {
  if (!raw) return { ok: false, msg: '请输入提现金额' }
  if (!AMOUNT_PATTERN.test(raw)) return { ok: false, msg: '请输入正确的提现金额，最多两位小数' }
  const amount = Number(raw)
  if (!(amount > 0)) return { ok: false, msg: '提现金额须大于0' }
  if (user.is_bind_alipay !== 1 || !user.alipay_account) return { ok: false, msg: '请先绑定支付宝收款帐号' }
  return inTx(q, async (t): Promise<Outcome> => {
    const fresh = await repo.payee(t, user.id)
    const payee = { name: fresh.alipay_name, account: fresh.alipay_account }
    // The debit itself checks the balance, so two applications cannot both spend it.
    if ((await applyWithdrawal(t, user.id, amount, payee, now)) === undefined)
      return { ok: false, msg: `提现金额不能超过可提现金额${yuan(toFen(fresh.money))}元` }
    return { ok: true, msg: '提现申请已提交，将在3~5个工作日内审核' }
  })
}

export type Decision = 'approve' | 'refuse'

/**
 * The review of an application: approving pays it out (审核中 → 已到账); refusing returns the held amount
 * to the balance in the same transaction (→ 已拒绝). Only an application under review can be decided.
 */
export async function reviewWithdrawal(
  q: Q,
  id: number,
  decision: Decision,
  now = Date.now(),
): Promise<Outcome> {
  return inTx(q, async (t): Promise<Outcome> => {
    const w = await repo.withdrawalById(t, id)
    if (!w) return { ok: false, msg: '没有这条提现申请' }
    const to = decision === 'approve' ? WITHDRAW_STATE.paid : WITHDRAW_STATE.refused
    if (!(await repo.decideWithdrawal(t, id, to, serverTime(now))))
      return { ok: false, msg: '这条申请已经审核过了' }
    if (decision === 'refuse') await repo.creditFen(t, w.user_id, toFen(w.money))
    return { ok: true, msg: decision === 'approve' ? '已到账' : '已拒绝，金额已退回余额' }
  })
}

/** Applications for the back office, newest first; `status` null lists them all. */
export async function withdrawalsForReview(
  q: Q,
  status: number | null,
  limit: number,
): Promise<PendingWithdrawalRow[]> {
  return repo.withdrawalsForDesk(q, status, limit)
}
