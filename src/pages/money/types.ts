import { asNumber, asRecord, asText } from '../../core/list'
import { MONEY_KIND, WITHDRAW_STATE } from '../../../shared/wire/states'
import { formatMoney } from '../../core/money'

/** A row of the three wallet lists; consumption and income rows carry `title` and `order`, withdrawal rows the payout fields. */
export interface MoneyRecord {
  id: string
  /** 1 spent, 2 earned, 3 refunded. */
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

export function readMoneyRecord(raw: unknown): MoneyRecord {
  const r = asRecord(raw)
  const o = asRecord(r.order)
  return {
    id: asText(r.id),
    kind: asNumber(r.kind),
    title: asText(r.title),
    post_time: asText(r.post_time),
    money: asNumber(r.money),
    order: {
      serviceUserCover: asText(o.serviceUserCover),
      serviceUserName: asText(o.serviceUserName),
      projectName: asText(o.projectName),
      count: asNumber(o.count),
    },
    status: asNumber(r.status, -1),
    type: asNumber(r.type),
    name: asText(r.name),
    account: asText(r.account),
    show: 0,
  }
}

export const WITHDRAWAL_STATES: Record<number, string> = {
  [WITHDRAW_STATE.refused]: '已拒绝',
  [WITHDRAW_STATE.reviewing]: '审核中',
  [WITHDRAW_STATE.paid]: '已到账',
}

/** The digits before any decimal point; null when the text holds no number to compare. */
export function wholePart(value: unknown): number | null {
  const text =
    typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : asText(value).trim()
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
