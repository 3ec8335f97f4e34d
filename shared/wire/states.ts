/**
 * The named codes the wire carries and the database stores: order states, balance record kinds and
 * withdrawal statuses. SQL takes them as bound parameters, the client files its tabs under them.
 */

/** An order's life: unpaid orders are never listed; `accepted` splits on `isStart` (not started, started). */
export const ORDER_STATE = {
  unpaid: 0,
  booked: 1,
  accepted: 2,
  done: 3,
  refunded: 4,
  reviewed: 5,
} as const
export type OrderStateCode = (typeof ORDER_STATE)[keyof typeof ORDER_STATE]

/** A balance record: what a customer paid, what a provider earned, what came back to a customer. */
export const MONEY_KIND = { spent: 1, earned: 2, refunded: 3 } as const
export type MoneyKindCode = (typeof MONEY_KIND)[keyof typeof MONEY_KIND]

/** The wallet lists' `type`: 1 lists spending and its refunds, 2 lists earnings. */
export const MONEY_LIST = { spent: 1, income: 2 } as const

/** A withdrawal: refused (the amount went back to the balance), under review (held), paid out. */
export const WITHDRAW_STATE = { refused: 0, reviewing: 1, paid: 2 } as const
export type WithdrawStateCode = (typeof WITHDRAW_STATE)[keyof typeof WITHDRAW_STATE]

/** Where a withdrawal is paid to. */
export const PAYOUT = { alipay: 1 } as const
