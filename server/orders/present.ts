import type * as W from '../../shared/wire/records'
import type { Abs } from '../http/signin'
import { userRole } from './domain'
import type { Q } from '../store'
import { orderViewById, type OrderViewRow } from './repo'

const numberOrText = (v: string): number | string => (/^\d+(\.\d+)?$/.test(v) ? Number(v) : v)

/** The little an outsider may see of an order: provider picture and project (tickers, wallet rows). */
export function orderSummary(abs: Abs, row: OrderViewRow): W.OrderSummary {
  return {
    id: row.id,
    serviceUserCover: abs(row.provider_mini_cover || row.provider_cover),
    serviceUserName: row.provider_name,
    projectName: row.project_name,
    projectCover: abs(row.project_cover),
    count: row.count,
    money: row.money,
    post_time: row.post_time,
  }
}

/** The summary of order `id`, for another area's rows (the wallet's records); undefined when it is gone. */
export async function orderSummaryById(q: Q, abs: Abs, id: number): Promise<W.OrderSummary | undefined> {
  const row = await orderViewById(q, id)
  return row ? orderSummary(abs, row) : undefined
}

/** The whole order for one of its two parties. */
export function orderRecord(
  abs: Abs,
  row: OrderViewRow,
  viewerId: number,
  logs?: { title: string; content: string }[],
): W.Order {
  return {
    ...orderSummary(abs, row),
    type: row.state,
    isStart: row.is_start,
    uuid: row.provider_uuid,
    serviceTelephone: row.provider_phone ?? '',
    userUuid: row.customer_uuid,
    userName: row.customer_name,
    userCover: abs(row.customer_cover),
    projectCatalog: row.project_catalog,
    projectPrice: row.project_price,
    projectTime: numberOrText(row.project_time),
    projectUnit: row.project_unit,
    fare: row.fare,
    distance: row.distance,
    disprice: row.disprice,
    useYouhuiquan: row.coupon_id !== null ? 1 : 0,
    youhuiquanId: row.coupon_id ?? '',
    serviceTime: row.service_time,
    addressName: row.address_name,
    addressInfo: row.address_info,
    addressRoom: row.address_room,
    addressLatitude: row.address_latitude,
    addressLongitude: row.address_longitude,
    name: row.contact_name,
    telephone: row.telephone,
    note: row.note,
    payChannel: row.pay_channel,
    userRole: userRole(row, viewerId),
    ...(logs ? { logs } : {}),
  }
}

/** Ticker rows say who served what, never who ordered. */
export function servedRow(abs: Abs, row: OrderViewRow): W.ServedOrder {
  const { id, serviceUserCover, serviceUserName, projectName, projectCover } = orderSummary(abs, row)
  return { id, serviceUserCover, serviceUserName, projectName, projectCover, doneTime: row.done_at ?? '' }
}
