/*
 * Reads and writes the users, offerings, services, projects, companies and coupons rows behind a
 * provider's own record. Exported functions take the query handle `q` first, so a call runs on its
 * own or inside a transaction the caller opened; none is opened here. Writes that return a boolean
 * carry the owner's or company's id in their WHERE and answer true when exactly one row matched.
 * Inserts return the row's id, and the void updates do not tell whether a row was hit. Values are
 * stored as handed in, so trimming, checking and serialising pictures must happen before the call.
 */
import { dialectOf, sql, type Q } from '../store'
import { oneOf } from './repo'

/**
 * `title` is the name of the joined service, not a column of the offering, so renaming the service
 * renames it here too.
 */
export interface OwnOfferingRow {
  id: number
  service_id: number
  title: string
  on: number
}

/**
 * `images` holds a JSON array as text, the form `saveProject` in manage.ts writes.
 */
export interface OwnProjectRow {
  id: number
  offering_id: number
  owner_id: number
  name: string
  price: number
  time: number
  unit: string
  cover: string
  images: string
  hidden: number
  sales: number
}

/**
 * Stores and studios share this shape and differ in `kind`. `images` is a JSON array as text,
 * unlike the '、'-joined pictures of a user's profile.
 */
export interface OwnCompanyRow {
  id: number
  owner_id: number
  name: string
  kind: number
  city: string
  address: string
  subtitle: string
  cover: string
  images: string
  hours: string
  certified: number
  certified_at: string | null
  licence_image: string
  creditno: string
  legal_person: string
  business_scope: string
}

/**
 * `claimed` is counted from the claims at each read and has no column of its own, so it cannot
 * drift from them.
 */
export interface OwnCouponRow {
  id: number
  title: string
  subtitle: string
  price: number
  disprice: number
  total: number
  claimed: number
  start_date: string
  end_date: string
  stopped: number
}

export interface MemberRow {
  id: number
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  phone: string | null
  is_service: number
  company_id: number | null
}

/**
 * Both coordinates are null until a place is set; `placeOwner` writes the two together. `images`
 * is the '、'-joined list that `saveProfile` stores.
 */
export interface OwnProviderRow {
  id: number
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  note: string
  images: string
  identify_service_image: string
  is_service: number
  is_store: number
  company_id: number | null
  service_latitude: number | null
  service_longitude: number | null
}

// The catalogue's writes on behalf of a provider managing their own record.

const changed = (r: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(r.numUpdatedRows ?? r.numDeletedRows ?? 0) === 1

/**
 * A user marked deleted reads as undefined, the same as an unknown id.
 */
export async function provider(q: Q, id: number): Promise<OwnProviderRow | undefined> {
  return q
    .selectFrom('users')
    .select([
      'id',
      'uuid',
      'nickname',
      'cover',
      'mini_cover',
      'note',
      'images',
      'identify_service_image',
      'is_service',
      'is_store',
      'company_id',
      'service_latitude',
      'service_longitude',
    ])
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
}

/**
 * Overwrites all six columns, so the caller must pass the full profile and not just what changed.
 * The one `cover` goes to both `cover` and `mini_cover`, which keeps the small picture in step
 * with the large one.
 */
export async function saveProfile(
  q: Q,
  p: { id: number; nickname: string; cover: string; note: string; images: string; miniImages: string },
): Promise<void> {
  await q
    .updateTable('users')
    .set({
      nickname: p.nickname,
      cover: p.cover,
      mini_cover: p.cover,
      note: p.note,
      images: p.images,
      mini_images: p.miniImages,
    })
    .where('id', '=', p.id)
    .execute()
}

/**
 * Includes offerings that are switched off. The id breaks ties in `sort`, so equal sort values
 * still come back in a stable order. The inner join leaves out an offering whose service row is
 * gone.
 */
export async function offerings(q: Q, ownerId: number): Promise<OwnOfferingRow[]> {
  return q
    .selectFrom('offerings as o')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .select(['o.id', 'o.service_id', 's.name as title', 'o.on'])
    .where('o.owner_id', '=', ownerId)
    .orderBy('o.sort')
    .orderBy('o.id')
    .execute()
}

/**
 * Not filtered by owner: `owner_id` is selected so that the caller can compare it, as
 * `saveProject` does.
 */
export async function offering(q: Q, id: number) {
  return q
    .selectFrom('offerings')
    .select(['id', 'owner_id', 'service_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/**
 * A service with a parent is a sub-service; a top-level category has a null `parent_id` and gives
 * false, as does an unknown id.
 */
export async function isSubService(q: Q, id: number): Promise<boolean> {
  const row = await q
    .selectFrom('services')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', 'is not', null)
    .executeTakeFirst()
  return row !== undefined
}

/**
 * Joins `services` to itself, `s` being the sub-service and `c` its parent. Top-level categories
 * have no parent to join and so never appear as choices. Sorting by the parent first keeps the
 * choices of one category next to each other, ready for grouping.
 */
export async function choices(q: Q): Promise<{ id: number; title: string; category: string }[]> {
  return q
    .selectFrom('services as s')
    .innerJoin('services as c', 'c.id', 's.parent_id')
    .select(['s.id', 's.name as title', 'c.name as category'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .orderBy('s.sort')
    .orderBy('s.id')
    .execute()
}

/**
 * Inserts the offering or, when the owner already has this service, only changes its `on`. Saving
 * service 7 with 1 and later with 0 leaves one row, now 0, with the same id, so projects pointing
 * at it stay attached. The conflict clause needs a unique index on exactly (`owner_id`,
 * `service_id`); without one the statement fails.
 */
export async function putOffering(q: Q, ownerId: number, serviceId: number, on: number): Promise<number> {
  const row = await q
    .insertInto('offerings')
    .values({ owner_id: ownerId, service_id: serviceId, on })
    .onConflict((c) => c.columns(['owner_id', 'service_id']).doUpdateSet({ on: (e) => e.ref('excluded.on') }))
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * False means no row had both this id and this owner, so an offering of someone else looks the
 * same as a missing one.
 */
export async function removeOffering(q: Q, id: number, ownerId: number): Promise<boolean> {
  return changed(
    await q.deleteFrom('offerings').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst(),
  )
}

/**
 * Hidden projects are included, since the owner has to see them to show them again. The cast is
 * not checked at run time: a renamed column would surface only where its field is read.
 */
export async function projects(q: Q, ownerId: number): Promise<OwnProjectRow[]> {
  return (await q
    .selectFrom('projects')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as OwnProjectRow[]
}

/**
 * Returns the project whoever owns it. Callers acting for an owner must compare `owner_id`, which
 * `ownProject` in manage.ts does.
 */
export async function project(q: Q, id: number): Promise<OwnProjectRow | undefined> {
  return (await q.selectFrom('projects').selectAll().where('id', '=', id).executeTakeFirst()) as
    OwnProjectRow | undefined
}

export interface ProjectValues {
  offeringId: number
  ownerId: number
  name: string
  price: number
  time: number
  unit: string
  cover: string
  images: string
}

/**
 * The columns that adding and editing share. `owner_id` is left out on purpose of the edit path:
 * `addProject` sets it once, and `editProject` uses it only to find the row, so an edit cannot
 * hand a project to another owner.
 */
const projectColumns = (p: ProjectValues) => ({
  offering_id: p.offeringId,
  name: p.name,
  price: p.price,
  time: p.time,
  unit: p.unit,
  cover: p.cover,
  images: p.images,
})

export async function addProject(q: Q, p: ProjectValues): Promise<number> {
  const row = await q
    .insertInto('projects')
    .values({ ...projectColumns(p), owner_id: p.ownerId })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * `hidden` and `sales` are not in the SET, so an edit neither brings a hidden project back nor
 * resets its count.
 */
export async function editProject(q: Q, p: ProjectValues & { id: number }): Promise<boolean> {
  return changed(
    await q
      .updateTable('projects')
      .set(projectColumns(p))
      .where('id', '=', p.id)
      .where('owner_id', '=', p.ownerId)
      .executeTakeFirst(),
  )
}

/**
 * Sets the given value rather than toggling it, so repeating a request ends in the same state.
 */
export async function hideProject(q: Q, id: number, ownerId: number, hidden: number): Promise<boolean> {
  return changed(
    await q
      .updateTable('projects')
      .set({ hidden })
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst(),
  )
}

export async function removeProject(q: Q, id: number, ownerId: number): Promise<boolean> {
  return changed(
    await q.deleteFrom('projects').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst(),
  )
}

/**
 * When an owner has several companies of one kind, the lowest id wins, so every call settles on
 * the same one.
 */
export async function ownedCompany(q: Q, ownerId: number, kind: number): Promise<OwnCompanyRow | undefined> {
  return (await q
    .selectFrom('companies')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where('kind', '=', kind)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()) as OwnCompanyRow | undefined
}

export async function company(q: Q, id: number): Promise<OwnCompanyRow | undefined> {
  return (await q.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()) as
    OwnCompanyRow | undefined
}

/**
 * The certification and descriptive columns are not given here and take whatever defaults the
 * table has.
 */
export async function addCompany(
  q: Q,
  ownerId: number,
  name: string,
  kind: number,
  city: string,
  at: string,
): Promise<number> {
  const row = await q
    .insertInto('companies')
    .values({ owner_id: ownerId, name, kind, city, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function saveCompany(
  q: Q,
  c: {
    id: number
    ownerId: number
    name: string
    address: string
    city: string
    cover: string
    images: string
    hours: string
    subtitle: string
  },
): Promise<boolean> {
  // `id` and `ownerId` are taken out because they select the row; the rest goes into SET as it is.
  // The remaining property names must therefore be column names, and a field added to the
  // parameter type is written to the table too.
  const { id, ownerId, ...values } = c
  return changed(
    await q
      .updateTable('companies')
      .set(values)
      .where('id', '=', id)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst(),
  )
}

/**
 * Moves the user's city and coordinates in one statement, so a reader never sees a new city with
 * the old position. Latitude comes before longitude, and both are plain numbers, so a swapped call
 * would still compile.
 */
export async function placeOwner(q: Q, id: number, city: string, lat: number, lng: number): Promise<void> {
  await q
    .updateTable('users')
    .set({ city, service_latitude: lat, service_longitude: lng })
    .where('id', '=', id)
    .execute()
}

/**
 * Writes the licence details together with `certified` and its time, so the flag is never set
 * without the data it rests on. Certifying again replaces the earlier details and time.
 */
export async function certifyCompany(
  q: Q,
  c: { id: number; at: string; image: string; creditno: string; legalPerson: string; businessScope: string },
): Promise<void> {
  await q
    .updateTable('companies')
    .set({
      licence_image: c.image,
      creditno: c.creditno,
      legal_person: c.legalPerson,
      business_scope: c.businessScope,
      certified: 1,
      certified_at: c.at,
    })
    .where('id', '=', c.id)
    .execute()
}

/**
 * Only the picture is stored; `is_service` stays as it was.
 */
export async function certifyTechnician(q: Q, id: number, image: string): Promise<void> {
  await q.updateTable('users').set({ identify_service_image: image }).where('id', '=', id).execute()
}

/**
 * The shared start of the member lookups: it fixes the columns of `MemberRow` and leaves out
 * deleted users. It returns an unexecuted builder, to which each caller adds its own conditions.
 */
const memberSelect = (q: Q) =>
  q
    .selectFrom('users')
    .select(['id', 'uuid', 'nickname', 'cover', 'mini_cover', 'phone', 'is_service', 'company_id'])
    .where('deleted_at', 'is', null)

export async function memberByPhone(q: Q, phone: string): Promise<MemberRow | undefined> {
  return memberSelect(q).where('phone', '=', phone).executeTakeFirst()
}

export async function memberByUuid(q: Q, uuid: string): Promise<MemberRow | undefined> {
  return memberSelect(q).where('uuid', '=', uuid).executeTakeFirst()
}

/**
 * The owner is excluded by id because the owner's own `company_id` may point at this company as
 * well.
 */
export async function members(q: Q, companyId: number, ownerId: number): Promise<MemberRow[]> {
  return memberSelect(q)
    .where('company_id', '=', companyId)
    .where('id', '<>', ownerId)
    .orderBy('id')
    .execute()
}

/**
 * Rows come back in id order, not in the order of `ids`, and a repeated id gives one row: [9, 4,
 * 9] yields 4, then 9.
 */
export async function membersById(q: Q, ids: number[]): Promise<MemberRow[]> {
  return memberSelect(q)
    .where(oneOf(dialectOf(q), 'id', ids))
    .orderBy('id')
    .execute()
}

/**
 * A user has a single `company_id`, so joining one company also ends membership of the previous
 * one.
 */
export async function moveMember(q: Q, id: number, companyId: number): Promise<void> {
  await q.updateTable('users').set({ company_id: companyId }).where('id', '=', id).execute()
}

/**
 * Refers to the outer row as `c`, so it works only in queries that select from `coupons as c`.
 */
const claimedCount = sql<number>`(SELECT count(*) FROM coupon_claims cc WHERE cc.coupon_id = c.id)`

/**
 * The highest id comes first, which puts newly added coupons at the top; stopped and expired ones
 * are listed too.
 */
export async function coupons(q: Q, companyId: number): Promise<OwnCouponRow[]> {
  return q
    .selectFrom('coupons as c')
    .select([
      'c.id',
      'c.title',
      'c.subtitle',
      'c.price',
      'c.disprice',
      'c.total',
      'c.start_date',
      'c.end_date',
      'c.stopped',
      claimedCount.as('claimed'),
    ])
    .where('c.company_id', '=', companyId)
    .orderBy('c.id', 'desc')
    .execute()
}

/**
 * Carries `company_id` besides the usual fields so that the caller can check whose coupon it is
 * before acting on it.
 */
export async function coupon(
  q: Q,
  id: number,
): Promise<(OwnCouponRow & { company_id: number | null }) | undefined> {
  return (await q
    .selectFrom('coupons as c')
    .selectAll('c')
    .select(claimedCount.as('claimed'))
    .where('c.id', '=', id)
    .executeTakeFirst()) as (OwnCouponRow & { company_id: number | null }) | undefined
}

/**
 * `stopped` is not given, so a new coupon starts with the column's default.
 */
export async function addCoupon(
  q: Q,
  c: {
    ownerId: number
    companyId: number
    title: string
    subtitle: string
    price: number
    disprice: number
    total: number
    startDate: string
    endDate: string
    at: string
  },
): Promise<number> {
  const row = await q
    .insertInto('coupons')
    .values({
      owner_id: c.ownerId,
      company_id: c.companyId,
      type: 1,
      title: c.title,
      subtitle: c.subtitle,
      price: c.price,
      disprice: c.disprice,
      total: c.total,
      start_date: c.startDate,
      end_date: c.endDate,
      created_at: c.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Does not test the present state, so stopping a coupon twice answers true both times. Claims
 * already made are untouched.
 */
export async function stopCoupon(q: Q, id: number, companyId: number): Promise<boolean> {
  return changed(
    await q
      .updateTable('coupons')
      .set({ stopped: 1 })
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .executeTakeFirst(),
  )
}

/** Only while nobody has claimed it: the guard is in the statement. */
export async function removeCoupon(q: Q, id: number, companyId: number): Promise<boolean> {
  // Testing for claims inside the DELETE leaves no gap between a separate check and the removal.
  // False can mean a missing coupon, one of another company or one already claimed; the caller has
  // to tell them apart by reading the coupon first.
  return changed(
    await q
      .deleteFrom('coupons')
      .where('id', '=', id)
      .where('company_id', '=', companyId)
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM coupon_claims WHERE coupon_id = coupons.id)`)
      .executeTakeFirst(),
  )
}
