import { CONTACT_PHONE_PATTERN } from '../../shared/wire/rules'
import type { QueryOf } from '../../shared/wire/endpoint'
import type { pay } from '../../shared/wire/orders'
import type { UserRow } from '../context'
import type { Db } from '../db'
import { serverTime } from '../db'
import type { Checked } from '../http/envelope'
import { appendLog } from './domain'
import { fareBetween, orderTotal, providerPosition, sameAmount, type Fare } from './pricing'
import { orderRepo, type ProjectRow } from './repo'
import { isBookable } from './times'
import { providerScheduleSync } from '../panel/schedule'

export const MAX_COUNT = 99
export const PHONE_PATTERN = CONTACT_PHONE_PATTERN

/** The fields of /order/pay as the schema lets them through. */
export type PayQuery = QueryOf<typeof pay>
export type { ProjectRow }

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

export function findProvider(db: Db, uuid: string | undefined): UserRow | undefined {
  if (!uuid) return undefined
  return orderRepo(db).provider(uuid)
}

/** Owners whose projects and coupons a provider may sell: the provider and the owner of the provider's store. */
export function sellerIds(db: Db, provider: UserRow): number[] {
  const ids = [provider.id]
  if (provider.company_id !== null && provider.company_id !== undefined) {
    const owner = orderRepo(db).companyOwner(Number(provider.company_id))
    if (owner !== undefined && owner !== provider.id) ids.push(owner)
  }
  return ids
}

export function projectById(db: Db, id: number): ProjectRow | undefined {
  return orderRepo(db).project(id)
}

/** The project being booked: by id when the client sends one, else by its name among the provider's projects. */
function findProject(db: Db, provider: UserRow, q: PayQuery): ProjectRow | undefined {
  const owners = sellerIds(db, provider)
  if (q.projectId !== undefined) {
    const row = projectById(db, q.projectId)
    return row && owners.includes(row.owner_id) ? row : undefined
  }
  const name = q.projectName?.trim()
  if (!name) return undefined
  const rows = orderRepo(db).projectsNamed(name, owners)
  const byCatalog = rows.filter((r) => !q.projectCatalog || r.catalog === q.projectCatalog)
  const pool = byCatalog.length ? byCatalog : rows
  return pool.find((r) => q.projectPrice !== undefined && sameAmount(r.price, q.projectPrice)) ?? pool[0]
}

interface CouponCheck {
  claimId: number
  couponId: number
  disprice: number
}

function checkCoupon(
  db: Db,
  customer: UserRow,
  provider: UserRow,
  couponId: number | undefined,
  amount: number,
  now: number,
): Checked<CouponCheck> {
  if (couponId === undefined) return refuse('请选择优惠券')
  const repo = orderRepo(db)
  const coupon = repo.coupon(couponId)
  if (!coupon) return refuse('优惠券不存在')
  // A coupon without a store is the platform's and good everywhere; a store's coupon is good at its providers.
  const companyId = coupon.company_id
  if (companyId !== null && companyId !== provider.company_id) return refuse('该优惠券不能用于此服务')
  const endDate = typeof coupon.end_date === 'string' ? coupon.end_date : ''
  if (endDate && endDate.slice(0, 10) < serverTime(now).slice(0, 10)) return refuse('该优惠券已过期')
  const claims = repo.claims(couponId, customer.id)
  if (claims.length === 0) return refuse('请先领取该优惠券')
  const unused = claims.find((c) => c.used === 0)
  if (!unused) return refuse('该优惠券已使用')
  const price = Number(coupon.price)
  if (!(price < amount)) return refuse(`项目金额需超过${price}元才能使用该优惠券`)
  return { ok: true, value: { claimId: unused.id, couponId, disprice: Number(coupon.disprice) } }
}

/** Checks every parameter of a booking against the database and recomputes its amount; writes nothing. */
export function checkBooking(db: Db, customer: UserRow, q: PayQuery, now: number): Checked<NewOrder> {
  if (q.payChannel !== 'zhifubao' && q.payChannel !== 'weixin') return refuse('请选择支付方式')
  const provider = findProvider(db, q.uuid)
  if (!provider) return refuse('服务者不存在')
  if (provider.id === customer.id) return refuse('不能预约自己的服务')
  const project = findProject(db, provider, q)
  if (!project) return refuse('服务项目不存在')
  if (project.offered === 0 || project.hidden === 1) return refuse('该服务已下架')
  const schedule = providerScheduleSync(db, provider.id)
  if (!schedule.takesOrders) return refuse('该服务者暂停接单')
  if (q.projectPrice === undefined || !sameAmount(project.price, q.projectPrice))
    return refuse('项目价格已变动，请重新下单')
  const count = q.count
  if (count === undefined || !Number.isInteger(count) || count < 1 || count > MAX_COUNT)
    return refuse(`购买数量须为1到${MAX_COUNT}之间的整数`)
  const addressName = q.addressName?.trim() ?? ''
  const lat = q.addressLatitude
  const lng = q.addressLongitude
  if (!addressName || lat === undefined || lng === undefined || (lat === 0 && lng === 0))
    return refuse('请选择上门地址')
  const addressRoom = q.addressRoom?.trim() ?? ''
  if (!addressRoom) return refuse('请输入门牌号')
  const telephone = q.telephone?.trim() ?? ''
  if (!PHONE_PATTERN.test(telephone)) return refuse('请输入正确的联系电话')
  const serviceTime = q.serviceTime ?? ''
  if (!isBookable(db, provider.id, serviceTime, now)) return refuse('该时间不可预约，请重新选择预约时间')
  const from = providerPosition(provider)
  if (!from) return refuse('服务者暂未设置服务位置，无法计算路费')
  const fare = fareBetween(from, { latitude: lat, longitude: lng })
  if (fare.distance > schedule.radiusKm)
    return refuse(`该地址超出服务者的服务范围（${schedule.radiusKm}公里）`)
  if (q.fare === undefined || !sameAmount(fare.money, q.fare)) return refuse('路费已变动，请重新选择服务地址')
  const amount = project.price * count
  let coupon: CouponCheck | undefined
  if (q.useYouhuiquan === 1) {
    const checked = checkCoupon(db, customer, provider, q.youhuiquanId, amount, now)
    if (!checked.ok) return checked
    coupon = checked.value
  }
  const disprice = coupon?.disprice ?? 0
  const money = orderTotal(project.price, count, fare.money, disprice)
  if (!(money > 0)) return refuse('订单金额不正确')
  if (q.money === undefined || !sameAmount(money, q.money)) return refuse('订单金额有误，请返回重新下单')
  return {
    ok: true,
    value: {
      customerId: customer.id,
      providerId: provider.id,
      projectId: project.id,
      projectName: project.name,
      projectCatalog: project.catalog ?? q.projectCatalog ?? '',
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
      addressInfo: q.addressInfo?.trim() ?? '',
      addressRoom,
      addressLatitude: lat,
      addressLongitude: lng,
      contactName: q.name?.trim() ?? '',
      telephone,
      note: q.note?.trim() ?? '',
      payChannel: q.payChannel,
    },
  }
}

/** A new order waiting for its payment (state 0). */
export function createOrder(db: Db, o: NewOrder, at: number): number {
  const id = orderRepo(db).insertOrder(o, serverTime(at))
  appendLog(db, id, '订单已提交', at)
  return id
}
