import { readRecord } from '../../core/list'
import type { MoneyRecord as MoneyRecordRow, Withdrawal } from '../../core/types'
import { OrderSummary } from '../../../shared/wire/records'
import { MONEY_KIND, WITHDRAW_STATE } from '../../../shared/wire/states'
import { formatMoney } from '../../core/money'

/** A row of the three wallet lists; consumption and income rows carry `title` and `order`, withdrawal rows the payout fields. */
export interface MoneyRecord {
  id: number
  /** 1 spent, 2 earned, 3 refunded; 0 for a withdrawal. */
  kind: number
  title: string
  post_time: string
  money: number
  order: { serviceUserCover: string; serviceUserName: string; projectName: string; count: number }
  status: number
  type: number
  name: string
  account: string
  show: 0 | 1
}

const NO_ORDER = { serviceUserCover: '', serviceUserName: '', projectName: '', count: 0 }

/**
 * A balance row. The wire lets a row come without its order (`{}`), so an order that is not one shows
 * blank: the amount and the time, which the row is about, are right.
 */
export function moneyRow(r: MoneyRecordRow): MoneyRecord {
  const o = readRecord(OrderSummary, r.order) ?? NO_ORDER
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    post_time: r.post_time,
    money: r.money,
    order: {
      serviceUserCover: o.serviceUserCover,
      serviceUserName: o.serviceUserName,
      projectName: o.projectName,
      count: o.count,
    },
    status: -1,
    type: 0,
    name: '',
    account: '',
    show: 0,
  }
}

export function withdrawalRow(w: Withdrawal): MoneyRecord {
  const { id, post_time, money, status, type, name, account } = w
  return { id, kind: 0, title: '', post_time, money, order: NO_ORDER, status, type, name, account, show: 0 }
}

export const WITHDRAWAL_STATES: Record<number, string> = {
  [WITHDRAW_STATE.refused]: '已拒绝',
  [WITHDRAW_STATE.reviewing]: '审核中',
  [WITHDRAW_STATE.paid]: '已到账',
}

/** The digits before any decimal point; null when the text holds no number to compare. */
export function wholePart(value: unknown): number | null {
  const text =
    typeof value === 'number'
      ? Number.isFinite(value)
        ? String(value)
        : ''
      : typeof value === 'string'
        ? value.trim()
        : ''
  const m = /^(\d+)(\.\d*)?$/.exec(text)
  return m ? Number(m[1]) : null
}

/** The amount as a wallet list shows it: spending is "-", earnings and refunds (money coming back) are "+". */
export function amountText(
  list: 'xiaofei' | 'shouyi' | 'tixian',
  row: Pick<MoneyRecord, 'kind' | 'money'>,
): string {
  const m = formatMoney(row.money)
  if (row.kind === MONEY_KIND.refunded) return `+${m}元`
  if (list === 'xiaofei') return `-${m}元`
  if (list === 'shouyi') return `+${m}元`
  return `${m}元`
}
