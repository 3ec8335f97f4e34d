/*
 * Holds the catalogue's queries for providers, companies, services, reviews, relations, coupons,
 * invites and banners. The functions take the connection or transaction `q` from the caller and
 * return rows close to the table columns, with pictures and JSON still as text, for the caller to
 * turn into wire records. Fragments that differ between SQLite and PostgreSQL are picked by
 * `dialectOf(q)`. Reads of users leave out deleted ones in most places, but not everywhere, so
 * check the query before relying on it. Dates and times are passed in as strings, never taken from
 * the clock here.
 */
import { dialectOf, inTx, sql, type Q, type StoreDialect } from '../store'
import { compiledOnce } from '../store/compiled'

export interface ProviderRow {
  id: number
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  map_cover: string
  note: string
  star: number
  comment_count: number
  comment_tags: string
  visited_count: number
  orders_count: number
  mini_images: string
  images: string
  identify_service_image: string
  service_latitude: number | null
  service_longitude: number | null
  is_service: number
  is_store: number
  city: string
  company_id: number | null
  /**
   * JSON text computed by the query, not a column of `users`.
   */
  myservice: string | null
  /**
   * JSON text `[price, disprice]`, or null when the company has no coupon running today or the
   * provider has no company.
   */
  quan: string | null
}

export interface CompanyRow {
  id: number
  owner_id: number
  name: string
  kind: number
  city: string
  address: string
  subtitle: string
  cover: string
  creditno: string
  legal_person: string
  business_scope: string
  licence_image: string
  certified: number
  certified_at: string | null
  owner_uuid: string
  /**
   * Users who belong to the company and aren't deleted; `orders` is the sum of their order counts.
   */
  staff: number
  orders: number
}

export interface OfferingRow {
  id: number
  service_id: number
  parent_id: number | null
  title: string
  cover: string
  on: number
}

export interface ProjectRow {
  id: number
  offering_id: number
  name: string
  price: number
  time: number
  unit: string
  cover: string
  images: string
  sales: number
  /**
   * The owner is joined in so that a project can be shown without a second lookup of its provider.
   */
  owner_uuid: string
  owner_nickname: string
}

export interface CommentRow {
  id: number
  star: number
  content: string
  tags: string
  /**
   * 1 hides the reviewer, but nickname and pictures are still in the row; whoever builds the
   * answer has to drop them, as `commentRecord` does.
   */
  anonymous: number
  created_at: string
  nickname: string
  cover: string
  mini_cover: string
}

export interface RelationUserRow {
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  city: string
  is_service: number
  is_store: number
  service_latitude: number | null
  service_longitude: number | null
  /**
   * When the follow or visit took place, not when the user signed up.
   */
  created_at: string
}

export interface ServiceRow {
  id: number
  parent_id: number | null
  name: string
  subtitle: string
  cover: string
  bgimage: string
}

export interface CouponRow {
  id: number
  type: number
  title: string
  subtitle: string
  end_date: string
  price: number
  disprice: number
  company_id: number | null
  /**
   * Whether the asking user holds the coupon; `used` is 0 as well when there is no claim.
   */
  had: number
  used: number
}

export interface InviteRow {
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  city: string
  phone: string | null
  is_service: number
  is_store: number
  created_at: string
  /**
   * The invite's place among all of the inviter's invites, 1 for the oldest.
   */
  no: number
}

export interface BannerRow {
  id: number
  cover: string
  title: string
  link: string
}

/** Reviews a provider's record shows. */
export const PROFILE_COMMENTS = 3

type Window = { limit: number; offset: number }

// Where SQLite and PostgreSQL write a query differently, both forms sit in one of these.

/** `column` is one of `ids`, bound as one value however many there are. */
export const oneOf = (d: StoreDialect, column: string, ids: number[]) =>
  d === 'postgres'
    ? sql<boolean>`${sql.ref(column)} = ANY(${ids})`
    : sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`

/** The categories a provider offers now, as a JSON array in the order of their first sub-service. */
const categoriesOf = (d: StoreDialect) =>
  d === 'postgres'
    ? sql<string>`(SELECT '[' || COALESCE(string_agg(x.parent_id::text, ',' ORDER BY x.first), '') || ']'
  FROM (SELECT s.parent_id, min(o.service_id) AS first FROM offerings o JOIN services s ON s.id = o.service_id
  WHERE o.owner_id = u.id AND o."on" = 1 GROUP BY s.parent_id) x)`
    : sql<string>`(SELECT json_group_array(DISTINCT s.parent_id) FROM offerings o
  JOIN services s ON s.id = o.service_id WHERE o.owner_id = u.id AND o."on" = 1)`

/** The sub-services a provider offers now, as a JSON array. */
const subServicesOf = (d: StoreDialect) =>
  d === 'postgres'
    ? sql<string>`(SELECT '[' || COALESCE(string_agg(o.service_id::text, ',' ORDER BY o.service_id), '') || ']'
  FROM offerings o WHERE o.owner_id = u.id AND o."on" = 1)`
    : sql<string>`(SELECT json_group_array(o.service_id) FROM offerings o
  WHERE o.owner_id = u.id AND o."on" = 1)`

/** The cheapest coupon a provider's company gives out today, as `[price, disprice]`. */
const bestCouponOf = (d: StoreDialect, today: string) => sql<string | null>`(SELECT ${
  d === 'postgres' ? sql`json_build_array(c.price, c.disprice)::text` : sql`json_array(c.price, c.disprice)`
} FROM coupons c
  WHERE c.company_id = u.company_id AND c.end_date >= ${today} AND c.stopped = 0 AND c.start_date <= ${today}
  ORDER BY c.price, c.disprice DESC, c.id LIMIT 1)`

/**
 * `n` is null only on PostgreSQL, when the lock isn't free.
 */
type Head = { n: number | null }
/** The lock a transaction that logs a provider change holds shared (migration 110). */
const CHANGES_WRITING = 7_305_813
/**
 * Both forms read the sequence and not the highest row, so the head doesn't fall back when
 * `pruneChanges` empties the log. On PostgreSQL the exclusive try fails at once while another
 * transaction holds the lock shared, and the CASE without ELSE then yields null. The lock taken on
 * success ends with the transaction, so it isn't released here.
 */
const changeHeadQuery = compiledOnce(0, (q: Q) => ({
  compile: () =>
    (dialectOf(q) === 'postgres'
      ? sql<Head>`SELECT CASE WHEN pg_try_advisory_xact_lock(${sql.lit(CHANGES_WRITING)})
        THEN COALESCE(pg_sequence_last_value(pg_get_serial_sequence('provider_changes', 'seq')), 0) END AS n`
      : sql<Head>`SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'provider_changes'), 0) AS n`
    ).compile(q),
}))

/**
 * The last provider change logged, by this connection or another one (read before every list); null
 * while a transaction that logged one is still open, since seqs below it may commit later.
 */
export async function changeHead(q: Q): Promise<number | null> {
  // A SELECT without FROM yields exactly one row, so `rows[0]` exists.
  return (await changeHeadQuery(q)).rows[0].n
}

/** One insert that leaves an existing row alone; true when it added one. */
async function added(
  q: Q,
  table: 'follows' | 'visits' | 'coupon_claims',
  values: Record<string, unknown>,
): Promise<boolean> {
  // Relies on a unique key over the pair of ids: without one nothing conflicts and each call would
  // add a row.
  const r = await q
    .insertInto(table)
    .values(values as never)
    .onConflict((c) => c.doNothing())
    .executeTakeFirst()
  // The count may be a bigint, and `1n === 1` is false, hence `Number` before comparing.
  return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
}

/**
 * Written for a query that names `users` as `u`; under another alias it fails. A store counts as a
 * provider even when `is_service` is 0.
 */
const PROVIDER_FILTER = sql<boolean>`u.deleted_at IS NULL AND (u.is_service = 1 OR u.is_store = 1)`

/**
 * The shared column list of a provider, with no condition on deletion or role: each caller adds
 * its own. For the coupon the lowest price wins, then the larger `disprice`: of [20, 9], [10, 2]
 * and [10, 5] the row gets [10, 5]. Start and end date both count as valid days.
 */
function providerSelect(q: Q, today: string) {
  return q
    .selectFrom('users as u')
    .select([
      'u.id',
      'u.uuid',
      'u.nickname',
      'u.cover',
      'u.mini_cover',
      'u.map_cover',
      'u.note',
      'u.star',
      'u.comment_count',
      'u.comment_tags',
      'u.visited_count',
      'u.orders_count',
      'u.mini_images',
      'u.images',
      'u.identify_service_image',
      'u.service_latitude',
      'u.service_longitude',
      'u.is_service',
      'u.is_store',
      'u.city',
      'u.company_id',
      categoriesOf(dialectOf(q)).as('myservice'),
      bestCouponOf(dialectOf(q), today).as('quan'),
    ])
}

/**
 * Adds the sub-services and keeps only current providers, so someone deleted or no longer offering
 * simply has no row.
 */
const indexSelect = (q: Q, today: string) =>
  providerSelect(q, today)
    .select(subServicesOf(dialectOf(q)).as('subs'))
    .where(PROVIDER_FILTER)

type IndexRow = ProviderRow & { subs: string }

/**
 * Changes strictly after `seq`, oldest first, so the last row's seq is where the next read
 * continues. A user changed several times appears several times.
 */
export async function changesAfter(q: Q, seq: number) {
  return q
    .selectFrom('provider_changes')
    .select(['seq', 'user_id'])
    .where('seq', '>', seq)
    .orderBy('seq')
    .execute()
}

/** Deletes the oldest `limit` changes up to `upTo`; how many went. */
export async function pruneChanges(q: Q, upTo: number, limit: number): Promise<number> {
  // The subquery picks the oldest seqs because a DELETE can't portably carry a LIMIT. With seqs 1
  // to 10, `upTo` 8 and `limit` 5, the first call removes 1 to 5 and returns 5; the next removes 6
  // to 8 and returns 3, less than the limit, so nothing is left.
  const r = await q
    .deleteFrom('provider_changes')
    .where(
      'seq',
      'in',
      q.selectFrom('provider_changes').select('seq').where('seq', '<=', upTo).orderBy('seq').limit(limit),
    )
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/**
 * Rows come in no promised order, and ids that aren't providers now are missing from the result.
 * Match rows by `id`, never by position; an asked id without a row is one to drop.
 */
export async function providersById(q: Q, ids: number[], today: string): Promise<IndexRow[]> {
  return (await indexSelect(q, today)
    .where(oneOf(dialectOf(q), 'u.id', ids))
    .execute()) as IndexRow[]
}

/**
 * The ids of a city's providers (of every city's for none) among the `limit` users after id `after`,
 * and the last id looked at (null at the end): the users are walked in id order, a bounded step at a time.
 */
export async function providerIdsOf(
  q: Q,
  city: string | undefined,
  { after, limit }: { after: number; limit: number },
): Promise<{ ids: number[]; last: number | null }> {
  // Whether a user is a provider is selected as a flag, not used as a condition. As a condition,
  // LIMIT would count matches only, and one step could run through very many users to find them.
  const users = await q
    .selectFrom('users as u')
    .select(['u.id', 'u.city', sql<number>`CASE WHEN ${PROVIDER_FILTER} THEN 1 ELSE 0 END`.as('provider')])
    .where('u.id', '>', after)
    .orderBy('u.id')
    .limit(limit)
    .execute()
  // `last` is the last user looked at, not the last provider found. With `after` 10, `limit` 3 and
  // users 11, 12 and 15 of whom only 12 qualifies, this gives ids [12] and last 15. An empty `ids`
  // therefore doesn't mean the end; only a null `last` does. `limit` must be at least 1.
  return {
    ids: users.filter((u) => u.provider === 1 && (city === undefined || u.city === city)).map((u) => u.id),
    last: users.length < limit ? null : users[users.length - 1].id,
  }
}

/**
 * Skips the role condition, so a live user who is neither technician nor store is returned too;
 * check `is_service` and `is_store` where that matters.
 */
export async function providerByUuid(q: Q, uuid: string, today: string): Promise<ProviderRow | undefined> {
  return (await providerSelect(q, today)
    .where('u.uuid', '=', uuid)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()) as ProviderRow | undefined
}

/**
 * Unknown and deleted users both give undefined, so callers can't tell them apart.
 */
export async function userId(q: Q, uuid: string): Promise<number | undefined> {
  const row = await q
    .selectFrom('users')
    .select('id')
    .where('uuid', '=', uuid)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  return row?.id
}

const parentQuery = compiledOnce(1, (q: Q, serviceId: number) =>
  q.selectFrom('services').select('parent_id').where('id', '=', serviceId),
)

/**
 * Undefined means the service doesn't exist; a row whose `parent_id` is null means it is a
 * category itself.
 */
export async function parentOf(q: Q, serviceId: number) {
  return (await parentQuery(q, serviceId)).rows[0]
}

const followedQuery = compiledOnce(1, (q: Q, userId: number) =>
  q.selectFrom('follows').select('provider_id').where('user_id', '=', userId),
)

/**
 * Loads all followed ids at once, so a long list can mark its cards by set lookup and not by a
 * query for each.
 */
export async function followedBy(q: Q, userId: number): Promise<Set<number>> {
  return new Set((await followedQuery(q, userId)).rows.map((r) => r.provider_id))
}

export async function follows(q: Q, userId: number, providerId: number): Promise<boolean> {
  const row = await q
    .selectFrom('follows')
    .select(sql<number>`1`.as('one'))
    .where('user_id', '=', userId)
    .where('provider_id', '=', providerId)
    .executeTakeFirst()
  return !!row
}

/**
 * Following again keeps the first `created_at`, so it doesn't move the provider up in the
 * follower's list.
 */
export async function follow(q: Q, userId: number, providerId: number, at: string): Promise<void> {
  await added(q, 'follows', { user_id: userId, provider_id: providerId, created_at: at })
}

/**
 * Removing a follow that isn't there deletes nothing and isn't an error.
 */
export async function unfollow(q: Q, userId: number, providerId: number): Promise<void> {
  await q.deleteFrom('follows').where('user_id', '=', userId).where('provider_id', '=', providerId).execute()
}

export async function company(q: Q, id: number): Promise<CompanyRow | undefined> {
  // One correlated subquery for both figures, so they count the same people. The sum needs
  // COALESCE because SQL gives NULL, not 0, for a sum over no rows.
  const staffOf = (what: ReturnType<typeof sql>) =>
    sql<number>`(SELECT ${what} FROM users m WHERE m.company_id = c.id AND m.deleted_at IS NULL)`
  return (await q
    .selectFrom('companies as c')
    .innerJoin('users as o', 'o.id', 'c.owner_id')
    .selectAll('c')
    .select([
      'o.uuid as owner_uuid',
      staffOf(sql`count(*)`).as('staff'),
      staffOf(sql`COALESCE(sum(m.orders_count), 0)`).as('orders'),
    ])
    .where('c.id', '=', id)
    .executeTakeFirst()) as CompanyRow | undefined
}

export async function companyOwner(q: Q, id: number): Promise<number | undefined> {
  return (await q.selectFrom('companies').select('owner_id').where('id', '=', id).executeTakeFirst())
    ?.owner_id
}

/**
 * An offering without a cover of its own, null or empty, takes the service's. With `onlyOn` false
 * the switched-off ones come too, and `on` tells them apart.
 */
export async function offerings(q: Q, ownerId: number, onlyOn: boolean): Promise<OfferingRow[]> {
  let query = q
    .selectFrom('offerings as o')
    .innerJoin('services as s', 's.id', 'o.service_id')
    .select([
      'o.id',
      'o.service_id',
      's.parent_id',
      's.name as title',
      sql<string>`COALESCE(NULLIF(o.cover, ''), s.cover)`.as('cover'),
      'o.on',
    ])
    .where('o.owner_id', '=', ownerId)
  if (onlyOn) query = query.where('o.on', '=', 1)
  // The id settles equal `sort` values, so the order is the same on each call.
  return query.orderBy('o.sort').orderBy('o.id').execute()
}

/**
 * Projects of all the given offerings come in one list ordered by `sort`, not grouped;
 * `servicesOf` groups them and keeps this order within each group. Hidden projects are left out,
 * so an offering with nothing but hidden ones disappears there.
 */
export async function projectsOf(q: Q, offeringIds: number[]): Promise<ProjectRow[]> {
  return q
    .selectFrom('projects as p')
    .innerJoin('users as u', 'u.id', 'p.owner_id')
    .select([
      'p.id',
      'p.offering_id',
      'p.name',
      'p.price',
      'p.time',
      'p.unit',
      'p.cover',
      'p.images',
      'p.sales',
      'u.uuid as owner_uuid',
      'u.nickname as owner_nickname',
    ])
    .where(oneOf(dialectOf(q), 'p.offering_id', offeringIds))
    .where('p.hidden', '=', 0)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
}

/**
 * The services form two levels in one table: a row without a parent is a category, a row with one
 * is a sub-service.
 */
export async function categories(q: Q): Promise<ServiceRow[]> {
  return (await q
    .selectFrom('services')
    .selectAll()
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as ServiceRow[]
}

/**
 * False for a sub-service as well as for an id that doesn't exist.
 */
export async function isCategory(q: Q, id: number): Promise<boolean> {
  const row = await q
    .selectFrom('services')
    .select('id')
    .where('id', '=', id)
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  return !!row
}

export async function subsOf(q: Q, parentId: number): Promise<ServiceRow[]> {
  return (await q
    .selectFrom('services')
    .selectAll()
    .where('parent_id', '=', parentId)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as ServiceRow[]
}

/**
 * Sorted across all categories at once, so rows of different parents are interleaved; group them
 * by `parent_id` before showing them under their category.
 */
export async function allSubs(q: Q): Promise<ServiceRow[]> {
  return (await q
    .selectFrom('services')
    .selectAll()
    .where('parent_id', 'is not', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()) as ServiceRow[]
}

/**
 * Reviews of deleted users stay, since the join asks nothing about deletion. The id breaks ties
 * between reviews of the same second; without it a row could appear on two pages or on none.
 */
const commentSelect = (q: Q, providerId: number) =>
  q
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.star',
      'c.content',
      'c.tags',
      'c.anonymous',
      'c.created_at',
      'u.nickname',
      'u.cover',
      'u.mini_cover',
    ])
    .where('c.provider_id', '=', providerId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')

export async function latestComments(q: Q, providerId: number): Promise<CommentRow[]> {
  return commentSelect(q, providerId).limit(PROFILE_COMMENTS).execute()
}

export async function comments(q: Q, providerId: number, w: Window): Promise<CommentRow[]> {
  return commentSelect(q, providerId).limit(w.limit).offset(w.offset).execute()
}

/** The first visit counts; a later one only moves the visit to the top of the list. */
export async function recordVisit(q: Q, visitorId: number, visitedId: number, at: string): Promise<void> {
  // One transaction for the visit and the counter, so a failure between them can't leave a visit
  // that was never counted.
  await inTx(q, async (t) => {
    // Whether the insert added a row decides the branch, with no separate look beforehand that two
    // requests could both pass. The increment is done in SQL, so simultaneous visitors don't
    // overwrite each other's count.
    if (await added(t, 'visits', { visitor_id: visitorId, visited_id: visitedId, created_at: at }))
      await t
        .updateTable('users')
        .set({ visited_count: sql`visited_count + 1` })
        .where('id', '=', visitedId)
        .execute()
    else
      await t
        .updateTable('visits')
        .set({ created_at: at })
        .where('visitor_id', '=', visitorId)
        .where('visited_id', '=', visitedId)
        .execute()
  })
}

/**
 * `userColumn` names the side whose users are shown; the caller must restrict the other side to
 * the asking user, or the rows of everyone come back. It becomes an identifier in the SQL, so pass
 * column names written in code only. The `as 'visits as r'` cast concerns types alone, which is
 * why the callers on `follows` name their column through `sql.ref`.
 */
function relationSelect(q: Q, table: 'visits' | 'follows', userColumn: string) {
  return q
    .selectFrom(`${table} as r` as 'visits as r')
    .innerJoin('users as u', 'u.id', sql.ref(`r.${userColumn}`) as never)
    .select([
      'u.uuid',
      'u.nickname',
      'u.cover',
      'u.mini_cover',
      'u.city',
      'u.is_service',
      'u.is_store',
      'u.service_latitude',
      'u.service_longitude',
      'r.created_at',
    ])
    .where('u.deleted_at', 'is', null)
    .orderBy('r.created_at', 'desc')
    .orderBy('u.id', 'desc')
}

export async function visits(q: Q, userId: number, w: Window): Promise<RelationUserRow[]> {
  return relationSelect(q, 'visits', 'visited_id')
    .where('r.visitor_id', '=', userId)
    .limit(w.limit)
    .offset(w.offset)
    .execute()
}

export async function following(q: Q, userId: number, w: Window): Promise<RelationUserRow[]> {
  return relationSelect(q, 'follows', 'provider_id')
    .where(sql.ref('r.user_id'), '=', userId)
    .limit(w.limit)
    .offset(w.offset)
    .execute()
}

/**
 * The mirror image of `following`: the same table, with the shown and the filtered column swapped.
 */
export async function fans(q: Q, userId: number, w: Window): Promise<RelationUserRow[]> {
  return relationSelect(q, 'follows', 'user_id')
    .where(sql.ref('r.provider_id'), '=', userId)
    .limit(w.limit)
    .offset(w.offset)
    .execute()
}

export async function companyExists(q: Q, id: number): Promise<boolean> {
  return !!(await q.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst())
}

export async function coupons(q: Q, userId: number, companyId: number, today: string): Promise<CouponRow[]> {
  // The user condition sits in the join, not in WHERE, so coupons this user hasn't claimed keep
  // their row with a null claim. A claimed coupon stays listed until its end date even if stopped;
  // an unclaimed one must be started and not stopped. Coupons without a company are included but
  // sort after the company's own, as false comes before true.
  return (await q
    .selectFrom('coupons as c')
    .leftJoin('coupon_claims as cc', (j) =>
      j.onRef('cc.coupon_id', '=', 'c.id').on('cc.user_id', '=', userId),
    )
    .select([
      'c.id',
      'c.type',
      'c.title',
      'c.subtitle',
      'c.end_date',
      'c.price',
      'c.disprice',
      'c.company_id',
      sql<number>`(cc.id IS NOT NULL)`.as('had'),
      sql<number>`COALESCE(cc.used, 0)`.as('used'),
    ])
    .where((e) => e.or([e('c.company_id', '=', companyId), e('c.company_id', 'is', null)]))
    .where('c.end_date', '>=', today)
    .where((e) =>
      e.or([e('cc.id', 'is not', null), e.and([e('c.stopped', '=', 0), e('c.start_date', '<=', today)])]),
    )
    .orderBy(sql`c.company_id IS NULL`)
    .orderBy('c.price')
    .orderBy('c.disprice', 'desc')
    .orderBy('c.id')
    .execute()) as CouponRow[]
}

/** Claims a coupon; each user gets one of each. */
export async function claim(
  q: Q,
  couponId: number,
  userId: number,
  today: string,
  at: string,
): Promise<'gone' | 'claimed' | 'had'> {
  return inTx(q, async (t) => {
    // A stopped coupon, one not started yet and one whose every piece is claimed take no new claims.
    const valid = await t
      .selectFrom('coupons as c')
      .select('c.id')
      .where('c.id', '=', couponId)
      .where('c.end_date', '>=', today)
      .where('c.stopped', '=', 0)
      .where('c.start_date', '<=', today)
      .where(
        sql<boolean>`(c.total = 0 OR (SELECT count(*) FROM coupon_claims WHERE coupon_id = c.id) < c.total)`,
      )
      .executeTakeFirst()
    // Validity is checked before ownership, so a user who already holds the coupon also gets
    // 'gone' once it is stopped or used up. With `total` 2 and two claims, 2 < 2 is false and
    // nobody gets further; `total` 0 sets no limit.
    if (!valid) return 'gone'
    // A repeated claim runs into the existing row, adds nothing and is reported as 'had'.
    return (await added(t, 'coupon_claims', { coupon_id: couponId, user_id: userId, claimed_at: at }))
      ? 'claimed'
      : 'had'
  })
}

export async function invites(q: Q, me: number, kw: string | null, w: Window): Promise<InviteRow[]> {
  // The numbers are given in the inner query, before keyword and page apply, so an invite keeps
  // its number in each view. If a keyword matches the second and fifth of eight invites, the rows
  // carry 5 and 2.
  let query = q
    .selectFrom((d) =>
      d
        .selectFrom('invites as i')
        .innerJoin('users as u', 'u.id', 'i.invitee_id')
        .select([
          'u.uuid',
          'u.nickname',
          'u.cover',
          'u.mini_cover',
          'u.city',
          'u.phone',
          'u.is_service',
          'u.is_store',
          'i.created_at',
          sql<number>`row_number() OVER (ORDER BY i.created_at, i.invitee_id)`.as('no'),
        ])
        .where('i.inviter_id', '=', me)
        .where('u.deleted_at', 'is', null)
        .as('v'),
    )
    .selectAll()
  // `kw` is a finished LIKE pattern: the caller adds the wildcards and puts a backslash before any
  // literal %, _ or backslash. Null means no filter.
  if (kw !== null) query = query.where(sql<boolean>`nickname LIKE ${kw} ESCAPE '\\'`)
  return query.orderBy('no', 'desc').limit(w.limit).offset(w.offset).execute()
}

export async function inviteCounts(
  q: Q,
  me: number,
  since: string,
): Promise<{ total: number; today: number }> {
  // Uses the same conditions as `invites`, so `total` equals the length of the unfiltered list. An
  // aggregate without GROUP BY returns one row even for no invites, where COALESCE turns the null
  // sum into 0. An invite made exactly at `since` counts as today's.
  return (await q
    .selectFrom('invites as i')
    .innerJoin('users as u', 'u.id', 'i.invitee_id')
    .select([
      sql<number>`count(*)`.as('total'),
      sql<number>`COALESCE(sum(CASE WHEN i.created_at >= ${since} THEN 1 ELSE 0 END), 0)`.as('today'),
    ])
    .where('i.inviter_id', '=', me)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirstOrThrow()) as { total: number; today: number }
}

/**
 * Only banners switched on are returned, with the id deciding between equal `sort` values.
 */
export async function banners(q: Q): Promise<BannerRow[]> {
  return q
    .selectFrom('banners')
    .select(['id', 'cover', 'title', 'link'])
    .where('on', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}
