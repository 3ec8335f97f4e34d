/** The order pages' view records, built from the wire's order. */
import type { Order, OrderCounts, OrderState } from '../../core/types'
import { ORDER_STATE } from '../../../shared/wire/states'

export type { Order, OrderCounts, OrderState }
export type OrderLog = NonNullable<Order['logs']>[number]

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

/** The detail before its answer: nothing to show, no position to navigate to. */
export function emptyOrder(): Order {
  return {
    id: 0,
    type: 0,
    isStart: 0,
    uuid: '',
    post_time: '',
    serviceUserCover: '',
    serviceUserName: '',
    serviceTelephone: '',
    userUuid: '',
    userName: '',
    userCover: '',
    projectName: '',
    projectCover: '',
    projectCatalog: '',
    projectPrice: 0,
    projectTime: '',
    projectUnit: '',
    count: 0,
    money: 0,
    fare: 0,
    distance: 0,
    disprice: 0,
    useYouhuiquan: 0,
    youhuiquanId: '',
    serviceTime: '',
    addressName: '',
    addressInfo: '',
    addressRoom: '',
    addressLatitude: Number.NaN,
    addressLongitude: Number.NaN,
    name: '',
    telephone: '',
    note: '',
    payChannel: '',
    userRole: 0,
    logs: [],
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
