/*
 * Checks and tidies what a provider submits, then hands it to `manage-repo` to be stored. Writes
 * that can be refused answer with `fail` and a message to show, otherwise with `done` or the
 * resulting id. Input checks run before the first write, so a refusal leaves the data unchanged.
 * Where ownership is checked, someone else's row gets the same answer as a missing one.
 * `saveStore` and `leaveStore` change both a company and a user, so each runs in a transaction.
 */
import { serverTime } from '../db'
import { inTx, type Q } from '../store'
import type { Checked, Outcome } from '../http/envelope'
import { parseJsonArray, splitPictures, today } from './domain'
import * as repo from './manage-repo'
import type { MemberRow, OwnCompanyRow, OwnCouponRow, OwnProjectRow } from './manage-repo'

/**
 * A provider managing their own catalogue record: profile, what they sell, their store and its coupons.
 * Every write names its owner, so a row of someone else is never touched; picture paths arrive checked.
 */

export const STORE = 1
/**
 * These two values are stored in the `kind` of existing companies, so changing either would cut
 * owners off from their rows.
 */
export const STUDIO = 2
/**
 * How many of the profile pictures, counted from the first, are also kept in the short list.
 */
const MINI_IMAGES = 3

/**
 * `as const` keeps `ok` the literal false, which lets one result fit both `Outcome` and `Checked`
 * and lets callers narrow on it.
 */
const fail = (msg: string) => ({ ok: false as const, msg })
const done = (msg: string): Outcome => ({ ok: true, msg })

export const providerRecord = (q: Q, id: number) => repo.provider(q, id)
/**
 * For profile pictures, which are joined with '、'. Project and store pictures are JSON and need
 * `jsonPictures`: this function would return '["a.jpg"]' as a single path.
 */
export const pictureList = (text: string) => splitPictures(text)
/**
 * Malformed JSON or a value that is not an array gives an empty list, and entries that are not
 * strings are dropped.
 */
export const jsonPictures = (text: string) =>
  parseJsonArray(text).filter((p): p is string => typeof p === 'string')

/**
 * The order of `images` matters: with five pictures all five are stored in `images` and the first
 * three in `mini_images`. Since '、' separates the stored paths, a path containing it would come
 * back as two.
 */
export async function saveProfile(
  q: Q,
  id: number,
  p: { nickname: string; cover: string; note: string; images: string[] },
): Promise<Outcome> {
  const nickname = p.nickname.trim()
  if (!nickname) return fail('请输入昵称')
  await repo.saveProfile(q, {
    id,
    nickname,
    cover: p.cover,
    note: p.note.trim(),
    images: p.images.join('、'),
    miniImages: p.images.slice(0, MINI_IMAGES).join('、'),
  })
  return done('资料已保存')
}

export interface OwnService {
  id: number
  serviceId: number
  title: string
  on: number
  items: OwnProjectRow[]
}

/** Everything the owner offers, shown or hidden, with every project. */
export async function ownServices(q: Q, ownerId: number): Promise<OwnService[]> {
  // All projects are read once and then shared out in memory, so the number of queries stays at
  // two however many offerings there are. An offering without projects gets an empty `items`.
  const projects = await repo.projects(q, ownerId)
  return (await repo.offerings(q, ownerId)).map((o) => ({
    id: o.id,
    serviceId: o.service_id,
    title: o.title,
    on: o.on,
    items: projects.filter((p) => p.offering_id === o.id),
  }))
}

export const serviceChoices = (q: Q) => repo.choices(q)

export async function saveOffering(
  q: Q,
  ownerId: number,
  serviceId: number,
  on: number,
): Promise<Checked<number>> {
  // Only sub-services can be offered. A top-level category is refused here, before the upsert
  // could create a row for it.
  if (!(await repo.isSubService(q, serviceId))) return fail('该服务分类不存在')
  return { ok: true, value: await repo.putOffering(q, ownerId, serviceId, on) }
}

export async function removeOffering(q: Q, ownerId: number, id: number): Promise<Outcome> {
  // The repo function takes the row id before the owner id, the reverse of the order here. Both
  // are numbers, so the compiler would not notice a swap; the hide, stop and remove calls below
  // differ in the same way.
  return (await repo.removeOffering(q, id, ownerId)) ? done('已删除') : fail('该服务不存在')
}

/**
 * Without an `id` the project is added; with one it is edited.
 */
export interface ProjectInput {
  id?: number
  offeringId: number
  title: string
  price: number
  time: number
  unit: string
  cover: string
  images: string[]
}

/** Yuan with at most two decimals. */
export const isCents = (n: number) => Math.abs(n * 100 - Math.round(n * 100)) < 1e-6

/**
 * Adds or edits a project. Orders keep their own copy of the name and price, so a new price holds
 * for bookings from now on and never for orders already paid.
 */
export async function saveProject(q: Q, ownerId: number, p: ProjectInput): Promise<Checked<number>> {
  const offering = await repo.offering(q, p.offeringId)
  // Also checked on edits, because `offeringId` may move a project to another offering, which has
  // to belong to the same owner.
  if (!offering || offering.owner_id !== ownerId) return fail('该服务不存在')
  const name = p.title.trim()
  if (!name) return fail('请输入项目名称')
  const unit = p.unit.trim()
  if (!unit) return fail('请输入计价单位')
  // The tolerance absorbs floating-point error: 19.99 * 100 is 1998.9999999999998, close enough to
  // 1999 to pass, while 12.345 gives 1234.5, half a cent off, and is refused. NaN fails the
  // comparison and is refused too.
  if (!isCents(p.price)) return fail('价格最多两位小数')
  // Rounding removes the tiny remainder the tolerance let through, so the stored price is the
  // nearest two-decimal number.
  const row = {
    offeringId: p.offeringId,
    ownerId,
    name,
    price: Math.round(p.price * 100) / 100,
    time: p.time,
    unit,
    cover: p.cover,
    images: JSON.stringify(p.images),
  }
  // Compared with undefined rather than tested for truth, so an id of 0 is treated as an edit of a
  // missing row and not as a new project.
  if (p.id === undefined) return { ok: true, value: await repo.addProject(q, row) }
  return (await repo.editProject(q, { ...row, id: p.id })) ? { ok: true, value: p.id } : fail('该项目不存在')
}

export const ownProject = async (q: Q, ownerId: number, id: number) => {
  const row = await repo.project(q, id)
  return row && row.owner_id === ownerId ? row : undefined
}

export async function hideProject(q: Q, ownerId: number, id: number, hidden: number): Promise<Outcome> {
  return (await repo.hideProject(q, id, ownerId, hidden))
    ? done(hidden ? '已下架' : '已上架')
    : fail('该项目不存在')
}

export async function removeProject(q: Q, ownerId: number, id: number): Promise<Outcome> {
  return (await repo.removeProject(q, id, ownerId)) ? done('已删除') : fail('该项目不存在')
}

export type OwnStore = OwnCompanyRow

/** The store a store owner runs. */
export const ownStore = (q: Q, ownerId: number): Promise<OwnCompanyRow | undefined> =>
  repo.ownedCompany(q, ownerId, STORE)
export const companyById = (q: Q, id: number) => repo.company(q, id)

export interface StoreInput {
  name: string
  address: string
  city: string
  latitude: number
  longitude: number
  cover: string
  images: string[]
  hours: string
  subtitle: string
}

/** The store's record; its place is where the owner's provider card sits on the map and in distances. */
export async function saveStore(q: Q, ownerId: number, s: StoreInput): Promise<Outcome> {
  // The company to change is looked up from the owner, never named by the input, so a request
  // cannot point at another store.
  const store = await repo.ownedCompany(q, ownerId, STORE)
  if (!store) return fail('您还没有店铺')
  const name = s.name.trim()
  if (!name) return fail('请输入店铺名称')
  if (!s.address.trim()) return fail('请选择店铺地址')
  // The pair 0, 0 stands for no place chosen. A single zero passes, as a point on the equator or
  // the prime meridian is valid.
  if (s.latitude === 0 && s.longitude === 0) return fail('请选择店铺地址')
  // Both writes use `t`, not `q`: if placing the owner fails, the store's new address is rolled
  // back and the two stay in agreement.
  await inTx(q, async (t) => {
    await repo.saveCompany(t, {
      id: store.id,
      ownerId,
      name,
      address: s.address.trim(),
      city: s.city.trim(),
      cover: s.cover,
      images: JSON.stringify(s.images),
      hours: s.hours.trim(),
      subtitle: s.subtitle.trim(),
    })
    await repo.placeOwner(t, ownerId, s.city.trim(), s.latitude, s.longitude)
  })
  return done('店铺资料已保存')
}

export async function certifyStore(
  q: Q,
  companyId: number,
  c: { image: string; creditno: string; legalPerson: string; businessScope: string },
): Promise<void> {
  await repo.certifyCompany(q, { id: companyId, at: serverTime(), ...c })
}

export const certifyTechnician = (q: Q, userId: number, image: string) =>
  repo.certifyTechnician(q, userId, image)

export const memberByPhone = (q: Q, phone: string): Promise<MemberRow | undefined> =>
  repo.memberByPhone(q, phone)
export const memberByUuid = (q: Q, uuid: string): Promise<MemberRow | undefined> => repo.memberByUuid(q, uuid)
export const storeMembers = (q: Q, companyId: number, ownerId: number) => repo.members(q, companyId, ownerId)
/**
 * An empty list is answered without a query.
 */
export const membersById = async (q: Q, ids: number[]): Promise<MemberRow[]> =>
  ids.length ? repo.membersById(q, ids) : []

export async function joinStore(q: Q, userId: number, companyId: number): Promise<void> {
  await repo.moveMember(q, userId, companyId)
}

/** A technician who leaves a store works on in a studio of their own, made when there is none yet. */
export async function leaveStore(q: Q, member: MemberRow): Promise<void> {
  // Creating the studio and moving the member succeed or fail together, so a failed move leaves no
  // unused studio behind.
  await inTx(q, async (t) => {
    // `??` runs `addCompany` only when no studio was found, so someone who leaves stores
    // repeatedly returns to the same studio. A new one starts with an empty city.
    const studio =
      (await repo.ownedCompany(t, member.id, STUDIO))?.id ??
      (await repo.addCompany(t, member.id, `${member.nickname}的工作室`, STUDIO, '', serverTime()))
    await repo.moveMember(t, member.id, studio)
  })
}

export const storeCoupons = (q: Q, companyId: number): Promise<OwnCouponRow[]> => repo.coupons(q, companyId)

export interface CouponInput {
  price: number
  disprice: number
  total: number
  startDate: string
  endDate: string
  subtitle: string
}

/** A real calendar day "YYYY-MM-DD" (not 2月30日). */
export function isDay(s: string): boolean {
  const [y, m, d] = s.split('-').map(Number)
  // `Date` carries impossible days over instead of failing: 2023-02-30 becomes March 2, whose
  // month no longer matches, so it is refused. A missing or non-numeric part turns into NaN, which
  // equals nothing and is refused as well.
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/** A store coupon "满{price}减{disprice}", `total` pieces, valid from `startDate` to `endDate`. */
export async function addCoupon(
  q: Q,
  ownerId: number,
  companyId: number,
  c: CouponInput,
): Promise<Checked<number>> {
  if (!isCents(c.price) || !isCents(c.disprice)) return fail('金额最多两位小数')
  // Equal amounts are refused too: 100 off 100 would leave nothing to pay.
  if (!(c.disprice < c.price)) return fail('减免金额须小于使用门槛')
  if (!isDay(c.startDate) || !isDay(c.endDate)) return fail('请选择正确的有效期')
  if (c.endDate < c.startDate) return fail('结束日期不能早于开始日期')
  // A coupon ending today is still accepted, and the start date may lie in the past.
  if (c.endDate < today()) return fail('结束日期不能早于今天')
  // The title is fixed at creation from the two amounts: 100 and 20 give "满100减20".
  const id = await repo.addCoupon(q, {
    ownerId,
    companyId,
    title: `满${c.price}减${c.disprice}`,
    subtitle: c.subtitle.trim(),
    price: c.price,
    disprice: c.disprice,
    total: c.total,
    startDate: c.startDate,
    endDate: c.endDate,
    at: serverTime(),
  })
  return { ok: true, value: id }
}

export async function stopCoupon(q: Q, companyId: number, id: number): Promise<Outcome> {
  return (await repo.stopCoupon(q, id, companyId)) ? done('已停止发放') : fail('该优惠券不存在')
}

/** Only a coupon nobody has claimed can go; a claimed one can only be stopped. */
export async function removeCoupon(q: Q, companyId: number, id: number): Promise<Outcome> {
  const coupon = await repo.coupon(q, id)
  if (!coupon || coupon.company_id !== companyId) return fail('该优惠券不存在')
  // This early check gives the precise message. A claim arriving after it is still caught by the
  // condition in the DELETE, which is why the failure below repeats the same text.
  if (coupon.claimed > 0) return fail('已有用户领取，只能停止发放')
  return (await repo.removeCoupon(q, id, companyId)) ? done('已删除') : fail('已有用户领取，只能停止发放')
}
