/*
 * Turns joined order rows into the objects that routes answer with. Rows are meant to come from a
 * query built on `ORDER_VIEW`, which joins each order to its provider and its customer, so an
 * order lacking either user does not appear. `orderSummary` shapes the fields fit for outsiders;
 * `orderRecord` widens that result for a party to the order, and `servedRow` narrows it for
 * tickers.
 */
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { pageWindow } from './envelope'
import { absUrl } from './urls'
import { userRole, type OrderRow } from './order-state'

/** Pages beyond this are past any real list; clamping keeps OFFSET a small integer. */
export const MAX_PAGE = 100_000

/**
 * The cap comes first, then `pageWindow` raises the page to at least 1 and works out the offset.
 * Page 3 gives offset 20, no page gives 0, and page 250000 is read as 100000, offset 999990.
 */
export function listWindow(pn: number | undefined): { limit: number; offset: number } {
  return pageWindow(Math.min(pn ?? 1, MAX_PAGE))
}

/**
 * The extra fields exist only through the aliases in `ORDER_VIEW`, so both must change together.
 * `customer_cover` is filled from the customer's `mini_cover`.
 */
export interface OrderViewRow extends OrderRow {
  provider_uuid: string
  provider_name: string
  provider_cover: string
  provider_mini_cover: string
  provider_phone: string | null
  customer_uuid: string
  customer_name: string
  customer_cover: string
}

export const ORDER_VIEW = `
  SELECT o.*, p.uuid AS provider_uuid, p.nickname AS provider_name, p.cover AS provider_cover,
         p.mini_cover AS provider_mini_cover, p.phone AS provider_phone,
         c.uuid AS customer_uuid, c.nickname AS customer_name, c.mini_cover AS customer_cover
  FROM orders o JOIN users p ON p.id = o.provider_id JOIN users c ON c.id = o.customer_id`

/** The orders a user sees: paid ones where the user is customer or provider and has not deleted them. */
export const VISIBLE_TO_ME = `o.state > 0 AND (
  (o.customer_id = @me AND o.hidden_by_customer = 0) OR (o.provider_id = @me AND o.hidden_by_provider = 0))`

/**
 * "90" becomes 90 and "1.5" becomes 1.5, while "60-90" stays text. An empty string stays empty
 * too, where a bare `Number` would make it 0.
 */
const numberOrText = (v: string): number | string => (/^\d+(\.\d+)?$/.test(v) ? Number(v) : v)

/** The little an outsider may see of an order: provider picture and project (tickers, wallet rows). */
export function orderSummary(ctx: ServerContext, req: FastifyRequest | undefined, row: OrderViewRow) {
  return {
    id: row.id,
    serviceUserCover: absUrl(ctx, req, row.provider_mini_cover || row.provider_cover),
    serviceUserName: row.provider_name,
    projectName: row.project_name,
    projectCover: absUrl(ctx, req, row.project_cover),
    count: row.count,
    money: row.money,
    post_time: row.post_time,
  }
}

/**
 * Entries come back in ascending id, and an order without any gives an empty array.
 */
export function orderLogs(db: Db, orderId: number): { title: string; content: string }[] {
  return db.prepare('SELECT title, content FROM order_logs WHERE order_id = ? ORDER BY id').all(orderId) as {
    title: string
    content: string
  }[]
}

/** The whole order for one of its two parties. */
export function orderRecord(
  ctx: ServerContext,
  req: FastifyRequest | undefined,
  row: OrderViewRow,
  viewerId: number,
  logs?: { title: string; content: string }[],
) {
  // `uuid` is the provider's, not the order's. The `logs` key is present whenever an array is
  // passed, even an empty one, and is left out otherwise.
  return {
    ...orderSummary(ctx, req, row),
    type: row.state,
    isStart: row.is_start,
    uuid: row.provider_uuid,
    serviceTelephone: row.provider_phone ?? '',
    userUuid: row.customer_uuid,
    userName: row.customer_name,
    userCover: absUrl(ctx, req, row.customer_cover),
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
export function servedRow(ctx: ServerContext, req: FastifyRequest | undefined, row: OrderViewRow) {
  // Fields are picked by name so that `count` and `money` stay out, as would anything added to the
  // summary later.
  const { id, serviceUserCover, serviceUserName, projectName, projectCover } = orderSummary(ctx, req, row)
  return { id, serviceUserCover, serviceUserName, projectName, projectCover, doneTime: row.done_at ?? '' }
}
