import { asList, asNumber, asRecord, asText } from '../../core/list'
import { ORDER_STATE } from '../../../shared/wire/states'

/** The state code the server files an order under (1 booked … 5 reviewed). */
export type OrderState = 1 | 2 | 3 | 4 | 5

export interface OrderLog {
  title: string
  content: string
}

/** An order as `/order/list` and `/order/detail` send it; only what these pages read. */
export interface Order {
  id: string
  /** The state the server filed the order under (the detail sends it). */
  type: number
  post_time: string
  isStart: number
  serviceUserCover: string
  serviceUserName: string
  serviceTelephone: string
  projectName: string
  projectPrice: number
  projectTime: string
  projectUnit: string
  count: number
  money: number
  fare: number
  distance: number
  disprice: number
  serviceTime: string
  addressName: string
  addressInfo: string
  addressRoom: string
  addressLatitude: number
  addressLongitude: number
  name: string
  telephone: string
  note: string
  userRole: number
  logs: OrderLog[]
}

export interface OrderCounts {
  tobeCount: number
  onCount: number
  doneCount: number
  refundCount: number
  commentCount: number
  allCount: number
}

export const ORDER_STATES: readonly OrderState[] = [
  ORDER_STATE.booked,
  ORDER_STATE.accepted,
  ORDER_STATE.done,
  ORDER_STATE.refunded,
  ORDER_STATE.reviewed,
]
export const TAB_TITLES = ['未接单', '服务中', '已完成', '已退款', '已评价'] as const
/** The count under each tab, in tab order. */
export const TAB_COUNTS = ['tobeCount', 'onCount', 'doneCount', 'refundCount', 'commentCount'] as const

export function isOrderState(n: number): n is OrderState {
  return Number.isInteger(n) && n >= 1 && n <= 5
}

export function readLogs(value: unknown): OrderLog[] {
  return asList(value).map((l) => ({ title: asText(l.title), content: asText(l.content) }))
}

/** Reads an untrusted order record; anything missing or of the wrong type becomes an empty value. */
export function readOrder(raw: unknown): Order {
  const o = asRecord(raw)
  return {
    id: asText(o.id),
    type: asNumber(o.type),
    post_time: asText(o.post_time),
    isStart: asNumber(o.isStart),
    serviceUserCover: asText(o.serviceUserCover),
    serviceUserName: asText(o.serviceUserName),
    serviceTelephone: asText(o.serviceTelephone),
    projectName: asText(o.projectName),
    projectPrice: asNumber(o.projectPrice),
    projectTime: asText(o.projectTime),
    projectUnit: asText(o.projectUnit),
    count: asNumber(o.count),
    money: asNumber(o.money),
    fare: asNumber(o.fare),
    distance: asNumber(o.distance),
    disprice: asNumber(o.disprice),
    serviceTime: asText(o.serviceTime),
    addressName: asText(o.addressName),
    addressInfo: asText(o.addressInfo),
    addressRoom: asText(o.addressRoom),
    addressLatitude: asNumber(o.addressLatitude, NaN),
    addressLongitude: asNumber(o.addressLongitude, NaN),
    name: asText(o.name),
    telephone: asText(o.telephone),
    note: asText(o.note),
    userRole: asNumber(o.userRole),
    logs: readLogs(o.logs),
  }
}

export function emptyOrder(): Order {
  return readOrder({})
}

export function readCounts(res: unknown): OrderCounts {
  const r = asRecord(res)
  return {
    tobeCount: asNumber(r.tobeCount),
    onCount: asNumber(r.onCount),
    doneCount: asNumber(r.doneCount),
    refundCount: asNumber(r.refundCount),
    commentCount: asNumber(r.commentCount),
    allCount: asNumber(r.allCount),
  }
}

/** The status text of a list row. */
export function statusText(state: number, isStart: number): string {
  switch (state) {
    case 1:
      return '待接单'
    case 2:
      return isStart === 1 ? '已开始' : '未开始'
    case 3:
      return '已完成'
    case 4:
      return '已退款'
    case 5:
      return '已评价'
    default:
      return ''
  }
}

/** The detail page's heading; state 5 has none. */
export function headingText(state: number): string {
  return ({ 1: '待接单', 2: '服务中', 3: '已完成', 4: '已退款' } as Record<number, string>)[state] ?? ''
}

export interface RoleAction {
  text: string
  action: 'cancelOrder' | 'acceptOrder' | 'startOrder' | 'doneOrder' | 'commentOrder' | 'deleteOrder'
}

/** The one action button the server opens to this viewer; null for none. */
export function roleAction(userRole: number): RoleAction | null {
  switch (userRole) {
    case 1:
      return { text: '取消订单', action: 'cancelOrder' }
    case 2:
      return { text: '确认接单', action: 'acceptOrder' }
    case 3:
      return { text: '开始服务', action: 'startOrder' }
    case 4:
      return { text: '完成服务', action: 'doneOrder' }
    case 5:
      return { text: '评论订单', action: 'commentOrder' }
    case -1:
      return { text: '删除订单', action: 'deleteOrder' }
    default:
      return null
  }
}
