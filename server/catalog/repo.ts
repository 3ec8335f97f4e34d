import { perDb, type Db } from '../db'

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
  myservice: string | null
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
  owner_uuid: string
  owner_nickname: string
}

export interface CommentRow {
  id: number
  star: number
  content: string
  tags: string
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
  no: number
}

export interface BannerRow {
  id: number
  cover: string
  title: string
  link: string
}

const PROVIDER_COLUMNS = `u.id, u.uuid, u.nickname, u.cover, u.mini_cover, u.map_cover, u.note, u.star, u.comment_count,
  u.comment_tags, u.visited_count, u.orders_count, u.mini_images, u.images, u.identify_service_image,
  u.service_latitude, u.service_longitude, u.is_service, u.is_store, u.city, u.company_id,
  (SELECT json_group_array(DISTINCT s.parent_id) FROM offerings o JOIN services s ON s.id = o.service_id
    WHERE o.owner_id = u.id AND o."on" = 1) AS myservice,
  (SELECT json_array(c.price, c.disprice) FROM coupons c
    WHERE c.company_id = u.company_id AND c.end_date >= @today AND c.stopped = 0 AND c.start_date <= @today ORDER BY c.price, c.disprice DESC, c.id LIMIT 1) AS quan`

const PROVIDER_FILTER = 'u.deleted_at IS NULL AND (u.is_service = 1 OR u.is_store = 1)'
const INDEX_COLUMNS = `${PROVIDER_COLUMNS},
  (SELECT json_group_array(o.service_id) FROM offerings o WHERE o.owner_id = u.id AND o."on" = 1) AS subs`

const COMMENT_SELECT = `SELECT c.id, c.star, c.content, c.tags, c.anonymous, c.created_at, u.nickname, u.cover, u.mini_cover
  FROM comments c JOIN users u ON u.id = c.user_id`

const RELATION_USER_COLUMNS = `u.uuid, u.nickname, u.cover, u.mini_cover, u.city, u.is_service, u.is_store,
  u.service_latitude, u.service_longitude`

/** Reviews a provider's record shows. */
export const PROFILE_COMMENTS = 3

/** The catalogue's SQL: providers, stores, services, reviews, coupons, follows, visits and invitations. */
export const catalogRepo = perDb((db: Db) => {
  const st = {
    changeHead: db
      .prepare("SELECT COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'provider_changes'), 0)")
      .pluck(),
    changesAfter: db.prepare('SELECT seq, user_id FROM provider_changes WHERE seq > ? ORDER BY seq'),
    pruneChanges: db.prepare('DELETE FROM provider_changes WHERE seq <= ?'),
    providersById: db.prepare(
      `SELECT ${INDEX_COLUMNS} FROM users u WHERE ${PROVIDER_FILTER} AND u.id IN (SELECT value FROM json_each(@ids))`,
    ),
    providers: db.prepare(`SELECT ${INDEX_COLUMNS} FROM users u WHERE ${PROVIDER_FILTER} ORDER BY u.id`),
    providersOfCity: db.prepare(
      `SELECT ${INDEX_COLUMNS} FROM users u WHERE ${PROVIDER_FILTER} AND u.city = @city ORDER BY u.id`,
    ),
    providerByUuid: db.prepare(
      `SELECT ${PROVIDER_COLUMNS} FROM users u WHERE u.uuid = @uuid AND u.deleted_at IS NULL`,
    ),
    userId: db.prepare('SELECT id FROM users WHERE uuid = ? AND deleted_at IS NULL').pluck(),
    parentOf: db.prepare('SELECT parent_id FROM services WHERE id = ?'),
    followedBy: db.prepare('SELECT provider_id FROM follows WHERE user_id = ?').pluck(),
    follows: db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND provider_id = ?'),
    follow: db.prepare('INSERT OR IGNORE INTO follows (user_id, provider_id, created_at) VALUES (?, ?, ?)'),
    unfollow: db.prepare('DELETE FROM follows WHERE user_id = ? AND provider_id = ?'),
    company: db.prepare(
      `SELECT c.*, o.uuid AS owner_uuid,
         (SELECT count(*) FROM users m WHERE m.company_id = c.id AND m.deleted_at IS NULL) AS staff,
         (SELECT COALESCE(sum(m.orders_count), 0) FROM users m WHERE m.company_id = c.id AND m.deleted_at IS NULL) AS orders
       FROM companies c JOIN users o ON o.id = c.owner_id WHERE c.id = ?`,
    ),
    companyOwner: db.prepare('SELECT owner_id FROM companies WHERE id = ?').pluck(),
    offerings: db.prepare(
      `SELECT o.id, o.service_id, s.parent_id, s.name AS title, COALESCE(NULLIF(o.cover, ''), s.cover) AS cover, o."on" AS "on"
       FROM offerings o JOIN services s ON s.id = o.service_id
       WHERE o.owner_id = ? AND (? = 0 OR o."on" = 1) ORDER BY o.sort, o.id`,
    ),
    projects: db.prepare(
      `SELECT p.id, p.offering_id, p.name, p.price, p.time, p.unit, p.cover, p.images, p.sales,
         u.uuid AS owner_uuid, u.nickname AS owner_nickname
       FROM projects p JOIN users u ON u.id = p.owner_id
       WHERE p.offering_id IN (SELECT value FROM json_each(?)) AND p.hidden = 0 ORDER BY p.sort, p.id`,
    ),
    categories: db.prepare('SELECT * FROM services WHERE parent_id IS NULL ORDER BY sort, id'),
    category: db.prepare('SELECT id FROM services WHERE id = ? AND parent_id IS NULL'),
    subsOf: db.prepare('SELECT * FROM services WHERE parent_id = ? ORDER BY sort, id'),
    allSubs: db.prepare('SELECT * FROM services WHERE parent_id IS NOT NULL ORDER BY sort, id'),
    latestComments: db.prepare(
      `${COMMENT_SELECT} WHERE c.provider_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ${PROFILE_COMMENTS}`,
    ),
    comments: db.prepare(
      `${COMMENT_SELECT} WHERE c.provider_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
    ),
    visitInsert: db.prepare(
      'INSERT OR IGNORE INTO visits (visitor_id, visited_id, created_at) VALUES (?, ?, ?)',
    ),
    visitCount: db.prepare('UPDATE users SET visited_count = visited_count + 1 WHERE id = ?'),
    visitAgain: db.prepare('UPDATE visits SET created_at = ? WHERE visitor_id = ? AND visited_id = ?'),
    visits: db.prepare(
      `SELECT ${RELATION_USER_COLUMNS}, v.created_at FROM visits v JOIN users u ON u.id = v.visited_id
       WHERE v.visitor_id = ? AND u.deleted_at IS NULL ORDER BY v.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    ),
    following: db.prepare(
      `SELECT ${RELATION_USER_COLUMNS}, f.created_at FROM follows f JOIN users u ON u.id = f.provider_id
       WHERE f.user_id = ? AND u.deleted_at IS NULL ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    ),
    fans: db.prepare(
      `SELECT ${RELATION_USER_COLUMNS}, f.created_at FROM follows f JOIN users u ON u.id = f.user_id
       WHERE f.provider_id = ? AND u.deleted_at IS NULL ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
    ),
    companyExists: db.prepare('SELECT 1 FROM companies WHERE id = ?'),
    coupons: db.prepare(
      `SELECT c.id, c.type, c.title, c.subtitle, c.end_date, c.price, c.disprice, c.company_id,
         (cc.id IS NOT NULL) AS had, COALESCE(cc.used, 0) AS used
       FROM coupons c LEFT JOIN coupon_claims cc ON cc.coupon_id = c.id AND cc.user_id = @user
       WHERE (c.company_id = @company OR c.company_id IS NULL) AND c.end_date >= @today
         AND (cc.id IS NOT NULL OR (c.stopped = 0 AND c.start_date <= @today))
       ORDER BY c.company_id IS NULL, c.price, c.disprice DESC, c.id`,
    ),
    // A stopped coupon, one not started yet and one whose every piece is claimed take no new claims.
    validCoupon: db.prepare(
      `SELECT id FROM coupons c WHERE id = @id AND end_date >= @today AND stopped = 0 AND start_date <= @today
         AND (total = 0 OR (SELECT count(*) FROM coupon_claims WHERE coupon_id = c.id) < total)`,
    ),
    claim: db.prepare(
      'INSERT OR IGNORE INTO coupon_claims (coupon_id, user_id, claimed_at) VALUES (?, ?, ?)',
    ),
    invites: db.prepare(
      `SELECT * FROM (
         SELECT u.uuid, u.nickname, u.cover, u.mini_cover, u.city, u.phone, u.is_service, u.is_store, i.created_at,
           row_number() OVER (ORDER BY i.created_at, i.invitee_id) AS no
         FROM invites i JOIN users u ON u.id = i.invitee_id
         WHERE i.inviter_id = @me AND u.deleted_at IS NULL)
       WHERE @kw IS NULL OR nickname LIKE @kw ESCAPE '\\'
       ORDER BY no DESC LIMIT @limit OFFSET @offset`,
    ),
    inviteCounts: db.prepare(
      `SELECT count(*) AS total, COALESCE(sum(i.created_at >= ?), 0) AS today FROM invites i
       JOIN users u ON u.id = i.invitee_id WHERE i.inviter_id = ? AND u.deleted_at IS NULL`,
    ),
    banners: db.prepare('SELECT id, cover, title, link FROM banners WHERE "on" = 1 ORDER BY sort, id'),
  }
  type Window = { limit: number; offset: number }
  return {
    /** The last provider change logged, by this connection or another one. */
    changeHead: () => st.changeHead.get() as number,
    changesAfter: (seq: number) => st.changesAfter.all(seq) as { seq: number; user_id: number | null }[],
    pruneChanges: (upTo: number) => st.pruneChanges.run(upTo),
    providersById: (ids: number[], today: string) =>
      st.providersById.all({ ids: JSON.stringify(ids), today }) as (ProviderRow & { subs: string })[],
    providersOf: (city: string | undefined, today: string) =>
      (city === undefined
        ? st.providers.all({ today })
        : st.providersOfCity.all({ today, city })) as (ProviderRow & {
        subs: string
      })[],
    providerByUuid: (uuid: string, today: string) =>
      st.providerByUuid.get({ uuid, today }) as ProviderRow | undefined,
    userId: (uuid: string) => st.userId.get(uuid) as number | undefined,
    parentOf: (serviceId: number) => st.parentOf.get(serviceId) as { parent_id: number | null } | undefined,
    followedBy: (userId: number) => new Set(st.followedBy.all(userId) as number[]),
    follows: (userId: number, providerId: number) => !!st.follows.get(userId, providerId),
    follow: (userId: number, providerId: number, at: string) => st.follow.run(userId, providerId, at),
    unfollow: (userId: number, providerId: number) => st.unfollow.run(userId, providerId),
    company: (id: number) => st.company.get(id) as CompanyRow | undefined,
    companyOwner: (id: number) => st.companyOwner.get(id) as number | undefined,
    offerings: (ownerId: number, onlyOn: boolean) =>
      st.offerings.all(ownerId, onlyOn ? 1 : 0) as OfferingRow[],
    projectsOf: (offeringIds: number[]) => st.projects.all(JSON.stringify(offeringIds)) as ProjectRow[],
    categories: () => st.categories.all() as ServiceRow[],
    isCategory: (id: number) => !!st.category.get(id),
    subsOf: (parentId: number) => st.subsOf.all(parentId) as ServiceRow[],
    allSubs: () => st.allSubs.all() as ServiceRow[],
    latestComments: (providerId: number) => st.latestComments.all(providerId) as CommentRow[],
    comments: (providerId: number, w: Window) =>
      st.comments.all(providerId, w.limit, w.offset) as CommentRow[],
    /** The first visit counts; a later one only moves the visit to the top of the list. */
    recordVisit: db.transaction((visitorId: number, visitedId: number, at: string) => {
      if (st.visitInsert.run(visitorId, visitedId, at).changes === 1) st.visitCount.run(visitedId)
      else st.visitAgain.run(at, visitorId, visitedId)
    }),
    visits: (userId: number, w: Window) => st.visits.all(userId, w.limit, w.offset) as RelationUserRow[],
    following: (userId: number, w: Window) =>
      st.following.all(userId, w.limit, w.offset) as RelationUserRow[],
    fans: (userId: number, w: Window) => st.fans.all(userId, w.limit, w.offset) as RelationUserRow[],
    companyExists: (id: number) => !!st.companyExists.get(id),
    coupons: (userId: number, companyId: number, today: string) =>
      st.coupons.all({ user: userId, company: companyId, today }) as CouponRow[],
    /** Claims a coupon; each user gets one of each. */
    claim: db.transaction((couponId: number, userId: number, today: string, at: string) => {
      if (!st.validCoupon.get({ id: couponId, today })) return 'gone' as const
      return st.claim.run(couponId, userId, at).changes === 1 ? ('claimed' as const) : ('had' as const)
    }),
    invites: (me: number, kw: string | null, w: Window) =>
      st.invites.all({ me, kw, limit: w.limit, offset: w.offset }) as InviteRow[],
    inviteCounts: (me: number, since: string) =>
      st.inviteCounts.get(since, me) as { total: number; today: number },
    banners: () => st.banners.all() as BannerRow[],
  }
})
