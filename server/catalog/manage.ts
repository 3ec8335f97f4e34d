import { serverTime, type Db } from '../db'
import type { Checked, Outcome } from '../http/envelope'
import { parseJsonArray, splitPictures, today } from './domain'
import {
  manageRepo,
  type MemberRow,
  type OwnCompanyRow,
  type OwnCouponRow,
  type OwnProjectRow,
} from './manage-repo'

/**
 * A provider managing their own catalogue record: profile, what they sell, their store and its coupons.
 * Every write names its owner, so a row of someone else is never touched; picture paths arrive checked.
 */

export const STORE = 1
export const STUDIO = 2
const MINI_IMAGES = 3

const fail = (msg: string) => ({ ok: false as const, msg })
const done = (msg: string): Outcome => ({ ok: true, msg })

export const providerRecord = (db: Db, id: number) => manageRepo(db).provider(id)
export const pictureList = (text: string) => splitPictures(text)
export const jsonPictures = (text: string) =>
  parseJsonArray(text).filter((p): p is string => typeof p === 'string')

export function saveProfile(
  db: Db,
  id: number,
  p: { nickname: string; cover: string; note: string; images: string[] },
): Outcome {
  const nickname = p.nickname.trim()
  if (!nickname) return fail('请输入昵称')
  manageRepo(db).saveProfile({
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
export function ownServices(db: Db, ownerId: number): OwnService[] {
  const repo = manageRepo(db)
  const projects = repo.projects(ownerId)
  return repo.offerings(ownerId).map((o) => ({
    id: o.id,
    serviceId: o.service_id,
    title: o.title,
    on: o.on,
    items: projects.filter((p) => p.offering_id === o.id),
  }))
}

export const serviceChoices = (db: Db) => manageRepo(db).choices()

export function saveOffering(db: Db, ownerId: number, serviceId: number, on: number): Checked<number> {
  const repo = manageRepo(db)
  if (!repo.isSubService(serviceId)) return fail('该服务分类不存在')
  return { ok: true, value: repo.putOffering(ownerId, serviceId, on) }
}

export function removeOffering(db: Db, ownerId: number, id: number): Outcome {
  return manageRepo(db).removeOffering(id, ownerId) ? done('已删除') : fail('该服务不存在')
}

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
export function saveProject(db: Db, ownerId: number, p: ProjectInput): Checked<number> {
  const repo = manageRepo(db)
  const offering = repo.offering(p.offeringId)
  if (!offering || offering.owner_id !== ownerId) return fail('该服务不存在')
  const name = p.title.trim()
  if (!name) return fail('请输入项目名称')
  const unit = p.unit.trim()
  if (!unit) return fail('请输入计价单位')
  if (!isCents(p.price)) return fail('价格最多两位小数')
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
  if (p.id === undefined) return { ok: true, value: repo.addProject(row) }
  return repo.editProject({ ...row, id: p.id }) ? { ok: true, value: p.id } : fail('该项目不存在')
}

export const ownProject = (db: Db, ownerId: number, id: number) => {
  const row = manageRepo(db).project(id)
  return row && row.owner_id === ownerId ? row : undefined
}

export function hideProject(db: Db, ownerId: number, id: number, hidden: number): Outcome {
  return manageRepo(db).hideProject(id, ownerId, hidden)
    ? done(hidden ? '已下架' : '已上架')
    : fail('该项目不存在')
}

export function removeProject(db: Db, ownerId: number, id: number): Outcome {
  return manageRepo(db).removeProject(id, ownerId) ? done('已删除') : fail('该项目不存在')
}

export type OwnStore = OwnCompanyRow

/** The store a store owner runs. */
export const ownStore = (db: Db, ownerId: number): OwnCompanyRow | undefined =>
  manageRepo(db).ownedCompany(ownerId, STORE)
export const companyById = (db: Db, id: number) => manageRepo(db).company(id)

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
export function saveStore(db: Db, ownerId: number, s: StoreInput): Outcome {
  const repo = manageRepo(db)
  const store = repo.ownedCompany(ownerId, STORE)
  if (!store) return fail('您还没有店铺')
  const name = s.name.trim()
  if (!name) return fail('请输入店铺名称')
  if (!s.address.trim()) return fail('请选择店铺地址')
  if (s.latitude === 0 && s.longitude === 0) return fail('请选择店铺地址')
  db.transaction(() => {
    repo.saveCompany({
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
    repo.placeOwner(ownerId, s.city.trim(), s.latitude, s.longitude)
  })()
  return done('店铺资料已保存')
}

export function certifyStore(
  db: Db,
  companyId: number,
  c: { image: string; creditno: string; legalPerson: string; businessScope: string },
): void {
  manageRepo(db).certifyCompany({ id: companyId, at: serverTime(), ...c })
}

export const certifyTechnician = (db: Db, userId: number, image: string) =>
  manageRepo(db).certifyTechnician(userId, image)

export const memberByPhone = (db: Db, phone: string): MemberRow | undefined =>
  manageRepo(db).memberByPhone(phone)
export const memberByUuid = (db: Db, uuid: string): MemberRow | undefined => manageRepo(db).memberByUuid(uuid)
export const storeMembers = (db: Db, companyId: number, ownerId: number) =>
  manageRepo(db).members(companyId, ownerId)
export const membersById = (db: Db, ids: number[]) => (ids.length ? manageRepo(db).membersById(ids) : [])

export function joinStore(db: Db, userId: number, companyId: number): void {
  manageRepo(db).moveMember(userId, companyId)
}

/** A technician who leaves a store works on in a studio of their own, made when there is none yet. */
export function leaveStore(db: Db, member: MemberRow): void {
  const repo = manageRepo(db)
  const studio =
    repo.ownedCompany(member.id, STUDIO)?.id ??
    repo.addCompany(member.id, `${member.nickname}的工作室`, STUDIO, '', serverTime())
  repo.moveMember(member.id, studio)
}

export const storeCoupons = (db: Db, companyId: number): OwnCouponRow[] => manageRepo(db).coupons(companyId)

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
  const date = new Date(y, m - 1, d)
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d
}

/** A store coupon "满{price}减{disprice}", `total` pieces, valid from `startDate` to `endDate`. */
export function addCoupon(db: Db, ownerId: number, companyId: number, c: CouponInput): Checked<number> {
  if (!isCents(c.price) || !isCents(c.disprice)) return fail('金额最多两位小数')
  if (!(c.disprice < c.price)) return fail('减免金额须小于使用门槛')
  if (!isDay(c.startDate) || !isDay(c.endDate)) return fail('请选择正确的有效期')
  if (c.endDate < c.startDate) return fail('结束日期不能早于开始日期')
  if (c.endDate < today()) return fail('结束日期不能早于今天')
  const id = manageRepo(db).addCoupon({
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

export function stopCoupon(db: Db, companyId: number, id: number): Outcome {
  return manageRepo(db).stopCoupon(id, companyId) ? done('已停止发放') : fail('该优惠券不存在')
}

/** Only a coupon nobody has claimed can go; a claimed one can only be stopped. */
export function removeCoupon(db: Db, companyId: number, id: number): Outcome {
  const repo = manageRepo(db)
  const coupon = repo.coupon(id)
  if (!coupon || coupon.company_id !== companyId) return fail('该优惠券不存在')
  if (coupon.claimed > 0) return fail('已有用户领取，只能停止发放')
  return repo.removeCoupon(id, companyId) ? done('已删除') : fail('已有用户领取，只能停止发放')
}
