/*
 * Turns the fields of a payment request into an order that can be stored. `checkBooking` resolves
 * the provider, project, schedule, fare and coupon in turn and stops at the first refusal,
 * returning a message instead of throwing. Prices sent by the client serve for comparison: each is
 * matched against the value worked out here, and the latter goes into the result. `createOrder`
 * does no checking of its own, so it should be given only a NewOrder that has come out of
 * `checkBooking`. The database handle `q` is passed through every step, so the caller decides
 * which connection or transaction they share.
 */
import { CONTACT_PHONE_PATTERN } from '../../shared/wire/rules'
import type { QueryOf } from '../../shared/wire/endpoint'
import type { pay } from '../../shared/wire/orders'
import type { UserRow } from '../context'
import { serverTime } from '../db'
import type { Q } from '../store'
import type { Checked } from '../http/envelope'
import { appendLog } from './domain'
import { fareBetween, orderTotal, providerPosition, sameAmount, type Fare } from './pricing'
import * as repo from './repo'
import type { ProjectRow } from './repo'
import { isBookable } from './times'
import { providerSchedule } from '../panel/schedule'

/**
 * Used both as the limit and in the refusal text, so the two stay in step.
 */
export const MAX_COUNT = 99
export const PHONE_PATTERN = CONTACT_PHONE_PATTERN

/** The fields of /order/pay as the schema lets them through. */
export type PayQuery = QueryOf<typeof pay>
export type { ProjectRow }

/**
 * Project name, price and cover are copied in, so the insert needs no second look at the project.
 * `disprice` is 0 without a coupon, and the two coupon ids are then both null; otherwise both are
 * set.
 */
export interface NewOrder {
  customerId: number
  providerId: number
  projectId: number
  projectName: string
  projectCatalog: string
  projectCover: string
  projectPrice: number
  projectTime: string
  projectUnit: string
  count: number
  fare: Fare
  disprice: number
  money: number
  couponClaimId: number | null
  couponId: number | null
  serviceTime: string
  addressName: string
  addressInfo: string
  addressRoom: string
  addressLatitude: number
  addressLongitude: number
  contactName: string
  telephone: string
  note: string
  payChannel: string
}

const refuse = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

export async function findProvider(q: Q, uuid: string | undefined): Promise<UserRow | undefined> {
  // A missing or empty uuid ends here without a query.
  if (!uuid) return undefined
  return repo.providerByUuid(q, uuid)
}

/** Owners whose projects and coupons a provider may sell: the provider and the owner of the provider's store. */
export async function sellerIds(q: Q, provider: UserRow): Promise<number[]> {
  const ids = [provider.id]
  if (provider.company_id !== null && provider.company_id !== undefined) {
    const owner = await repo.companyOwner(q, Number(provider.company_id))
    // A provider can own the store too; the comparison keeps the same id from being listed twice.
    if (owner !== undefined && owner !== provider.id) ids.push(owner)
  }
  return ids
}

export async function projectById(q: Q, id: number): Promise<ProjectRow | undefined> {
  return repo.projectById(q, id)
}

/** The project being booked: by id when the client sends one, else by its name among the provider's projects. */
async function findProject(q: Q, provider: UserRow, p: PayQuery): Promise<ProjectRow | undefined> {
  const owners = await sellerIds(q, provider)
  if (p.projectId !== undefined) {
    const row = await projectById(q, p.projectId)
    // An id alone is not enough: a project of some other owner is treated as not found.
    return row && owners.includes(row.owner_id) ? row : undefined
  }
  const name = p.projectName?.trim()
  if (!name) return undefined
  const rows = await repo.projectsNamed(q, name, owners)
  // Without a catalogue in the request every row passes. If a given catalogue matches no row, the
  // next line goes back to all rows of that name.
  const byCatalog = rows.filter((r) => !p.projectCatalog || r.catalog === p.projectCatalog)
  const pool = byCatalog.length ? byCatalog : rows
  // Among projects of the same name the one at the client's price is preferred: with rows at 80
  // and 100 and a sent price of 100, the second is taken. Without a match the first row is
  // returned, and `checkBooking` then refuses it for its price.
  return pool.find((r) => p.projectPrice !== undefined && sameAmount(r.price, p.projectPrice)) ?? pool[0]
}

interface CouponCheck {
  claimId: number
  couponId: number
  disprice: number
}

async function checkCoupon(
  q: Q,
  customer: UserRow,
  provider: UserRow,
  couponId: number | undefined,
  amount: number,
  now: number,
): Promise<Checked<CouponCheck>> {
  if (couponId === undefined) return refuse('请选择优惠券')
  const coupon = await repo.couponById(q, couponId)
  if (!coupon) return refuse('优惠券不存在')
  // A coupon without a store is the platform's and good everywhere; a store's coupon is good at its providers.
  const companyId = coupon.company_id
  if (companyId !== null && companyId !== provider.company_id) return refuse('该优惠券不能用于此服务')
  const endDate = typeof coupon.end_date === 'string' ? coupon.end_date : ''
  // Compares the first ten characters as text, which follows date order when both begin with year,
  // month and day. A coupon is still good on its end date, and one without an end date does not
  // expire.
  if (endDate && endDate.slice(0, 10) < serverTime(now).slice(0, 10)) return refuse('该优惠券已过期')
  const claims = await repo.couponClaims(q, couponId, customer.id)
  if (claims.length === 0) return refuse('请先领取该优惠券')
  // A customer may hold several claims on one coupon. One unused claim is enough, and its id is
  // carried into the order.
  const unused = claims.find((c) => c.used === 0)
  if (!unused) return refuse('该优惠券已使用')
  const price = Number(coupon.price)
  // The amount has to exceed the threshold, not just reach it: a threshold of 100 refuses an
  // amount of exactly 100. Writing the test as a negation also refuses a price that is not a
  // number.
  if (!(price < amount)) return refuse(`项目金额需超过${price}元才能使用该优惠券`)
  return { ok: true, value: { claimId: unused.id, couponId, disprice: Number(coupon.disprice) } }
}

/** Checks every parameter of a booking against the database and recomputes its amount; writes nothing. */
export async function checkBooking(
  q: Q,
  customer: UserRow,
  p: PayQuery,
  now: number,
): Promise<Checked<NewOrder>> {
  if (p.payChannel !== 'zhifubao' && p.payChannel !== 'weixin') return refuse('请选择支付方式')
  const provider = await findProvider(q, p.uuid)
  if (!provider) return refuse('服务者不存在')
  if (provider.id === customer.id) return refuse('不能预约自己的服务')
  const project = await findProject(q, provider, p)
  if (!project) return refuse('服务项目不存在')
  if (project.offered === 0 || project.hidden === 1) return refuse('该服务已下架')
  const schedule = await providerSchedule(q, provider.id)
  if (!schedule.takesOrders) return refuse('该服务者暂停接单')
  // Tells the customer that the price has moved since the page was loaded, rather than silently
  // charging another one.
  if (p.projectPrice === undefined || !sameAmount(project.price, p.projectPrice))
    return refuse('项目价格已变动，请重新下单')
  const count = p.count
  if (count === undefined || !Number.isInteger(count) || count < 1 || count > MAX_COUNT)
    return refuse(`购买数量须为1到${MAX_COUNT}之间的整数`)
  const addressName = p.addressName?.trim() ?? ''
  const lat = p.addressLatitude
  const lng = p.addressLongitude
  // Coordinates of exactly 0, 0 count as no address chosen, while a single zero is accepted.
  if (!addressName || lat === undefined || lng === undefined || (lat === 0 && lng === 0))
    return refuse('请选择上门地址')
  const addressRoom = p.addressRoom?.trim() ?? ''
  if (!addressRoom) return refuse('请输入门牌号')
  const telephone = p.telephone?.trim() ?? ''
  if (!PHONE_PATTERN.test(telephone)) return refuse('请输入正确的联系电话')
  const serviceTime = p.serviceTime ?? ''
  // The schedule loaded above is handed on, so the slot is judged by the same settings as the
  // order pause and the service radius.
  if (!(await isBookable(q, provider.id, serviceTime, now, schedule)))
    return refuse('该时间不可预约，请重新选择预约时间')
  const from = providerPosition(provider)
  if (!from) return refuse('服务者暂未设置服务位置，无法计算路费')
  const fare = fareBetween(from, { latitude: lat, longitude: lng })
  if (fare.distance > schedule.radiusKm)
    return refuse(`该地址超出服务者的服务范围（${schedule.radiusKm}公里）`)
  if (p.fare === undefined || !sameAmount(fare.money, p.fare)) return refuse('路费已变动，请重新选择服务地址')
  // The coupon threshold is measured against the projects alone, without the fare: 80 x 2 gives
  // 160 whatever the trip costs.
  const amount = project.price * count
  let coupon: CouponCheck | undefined
  // Only the value 1 switches the coupon on. Otherwise a coupon id in the request is ignored and
  // the discount stays 0.
  if (p.useYouhuiquan === 1) {
    const checked = await checkCoupon(q, customer, provider, p.youhuiquanId, amount, now)
    if (!checked.ok) return checked
    coupon = checked.value
  }
  const disprice = coupon?.disprice ?? 0
  const money = orderTotal(project.price, count, fare.money, disprice)
  // Refuses a total that a discount has brought to zero or below, and through the negation also
  // one that is not a number.
  if (!(money > 0)) return refuse('订单金额不正确')
  if (p.money === undefined || !sameAmount(money, p.money)) return refuse('订单金额有误，请返回重新下单')
  return {
    ok: true,
    value: {
      customerId: customer.id,
      providerId: provider.id,
      projectId: project.id,
      projectName: project.name,
      projectCatalog: project.catalog ?? p.projectCatalog ?? '',
      projectCover: project.cover ?? '',
      projectPrice: project.price,
      projectTime: String(project.time ?? ''),
      projectUnit: String(project.unit ?? ''),
      count,
      fare,
      disprice,
      money,
      couponClaimId: coupon?.claimId ?? null,
      couponId: coupon?.couponId ?? null,
      serviceTime,
      addressName,
      addressInfo: p.addressInfo?.trim() ?? '',
      addressRoom,
      addressLatitude: lat,
      addressLongitude: lng,
      contactName: p.name?.trim() ?? '',
      telephone,
      note: p.note?.trim() ?? '',
      payChannel: p.payChannel,
    },
  }
}

/** A new order waiting for its payment (state 0). */
export async function createOrder(q: Q, o: NewOrder, at: number): Promise<number> {
  // The insert has to come first because the log entry needs the new order's id. Both use the same
  // moment `at`.
  const id = await repo.insertOrder(q, o, serverTime(at))
  await appendLog(q, id, '订单已提交', at)
  return id
}
