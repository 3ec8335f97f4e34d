/*
 * Serves provider lists and single provider profiles out of the database. Each list handler
 * resolves an optional viewer and a position, turns the query into one `queryProviders` call and
 * maps the rows through `providerCard`, so the two lists share one answer shape. The profile
 * handler needs a signed-in user, records the visit, then reads the provider and adds comments,
 * company and pictures to the card. A token judged invalid ends a list request with `signInAgain`,
 * while a list request without a viewer still goes on.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { serverTime } from '../db'
import { ok, refuse, signInAgain } from '../lib/envelope'
import {
  cached,
  COMMENT_SELECT,
  commentRecord,
  companyById,
  companyRecord,
  providerByUuid,
  PROVIDER_LIST_RESPONSE,
  providerCard,
  queryProviders,
  splitPictures,
  type CommentRow,
  type ProviderOrder,
} from '../lib/catalog-cards'
import { optionalViewer, page, positionOf, q, querySchema, type Position } from '../lib/catalog-query'
import { absUrl } from '../lib/urls'

/** The map shows every provider of a city at once; this bounds the answer all the same. */
const MAP_LIMIT = 500
/**
 * Written into the SQL text itself, not bound, so the statement text handed to `cached` is the
 * same for every profile.
 */
const PROFILE_COMMENTS = 3

interface ListQuery {
  pn?: number
  token?: string
  type: number
  city?: string
  latitude?: string
  longitude?: string
  kw?: string
}

interface CatalogQuery extends Omit<ListQuery, 'type'> {
  type?: number
  serviceId: number
  subserviceId: number
}

/**
 * The keys must cover the `type` enum of `/users/list`. Type 7 shares 'distance' with type 1, but
 * takes its own branch before the missing position is checked.
 */
const ORDER_OF_TYPE: Record<number, ProviderOrder> = { 0: 'orders', 1: 'distance', 2: 'star', 7: 'distance' }

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  /** Provider lists: 0 优选 (most orders served), 1 附近 (nearest), 2 好评 (best rated), 7 the map's markers. */
  app.get<{ Querystring: ListQuery }>(
    '/users/list',
    {
      schema: {
        ...querySchema(
          {
            pn: q.pn,
            token: q.token,
            type: { type: 'integer', enum: [0, 1, 2, 7] },
            city: q.city,
            latitude: q.lat,
            longitude: q.lng,
            kw: q.kw,
          },
          ['type'],
        ),
        response: PROVIDER_LIST_RESPONSE,
      },
    },
    async (req) => {
      const viewer = optionalViewer(ctx, req)
      if (viewer === 'invalid') return signInAgain()
      const { type } = req.query
      const position = positionOf(req.query)
      const city = req.query.city || undefined
      // `||` turns an empty `city` or `kw` into undefined, so `?city=` is treated like no city at
      // all. The branches below spread this object and override only what differs.
      const base = {
        city,
        position,
        viewerId: viewer?.id,
        kw: req.query.kw || undefined,
        order: ORDER_OF_TYPE[type],
      }
      // Markers are not paged: `pn` is ignored, and the query starts at offset 0 with `mappedOnly`
      // set. It runs before the position check, so a map request without a position still gets
      // markers.
      if (type === 7) {
        const rows = queryProviders(db, { ...base, mappedOnly: true, limit: MAP_LIMIT, offset: 0 })
        return ok({ list: rows.map((r) => providerCard(ctx, req, r)) })
      }
      const window = page(req.query.pn)
      if (type === 1 && !position) {
        // Without a position the nearest list cannot be made: the city's busiest providers stand in for it.
        const rows = city ? queryProviders(db, { ...base, order: 'orders', ...window }) : []
        // A refusal that still carries a list: the client can show the message and the substitute
        // cards together. With neither position nor city the list is empty.
        return refuse('请开启定位服务以推荐附近服务', -200, {
          list: rows.map((r) => providerCard(ctx, req, r)),
        })
      }
      const rows = queryProviders(db, { ...base, ...window })
      return ok({ list: rows.map((r) => providerCard(ctx, req, r)) })
    },
  )

  app.get<{ Querystring: CatalogQuery }>(
    '/users/listForCatalog',
    {
      schema: {
        ...querySchema(
          {
            pn: q.pn,
            token: q.token,
            type: { type: 'integer', minimum: 0, maximum: 9 },
            serviceId: q.id,
            subserviceId: { type: 'integer', minimum: 0, maximum: 2147483647 },
            city: q.city,
            latitude: q.lat,
            longitude: q.lng,
          },
          ['serviceId', 'subserviceId'],
        ),
        response: PROVIDER_LIST_RESPONSE,
      },
    },
    async (req) => {
      const viewer = optionalViewer(ctx, req)
      if (viewer === 'invalid') return signInAgain()
      const position = positionOf(req.query)
      // A `subserviceId` of 0 becomes undefined, so it stands for the whole service:
      // `serviceId=3&subserviceId=0` filters by service 3 alone. Distance order needs a position,
      // and without one the order falls back to 'orders'.
      const rows = queryProviders(db, {
        city: req.query.city || undefined,
        position,
        viewerId: viewer?.id,
        serviceId: req.query.serviceId,
        subserviceId: req.query.subserviceId || undefined,
        order: position ? 'distance' : 'orders',
        ...page(req.query.pn),
      })
      return ok({ list: rows.map((r) => providerCard(ctx, req, r)) })
    },
  )

  // Keeps one row per visitor and visited user. Both writes run in one transaction, so the counter
  // cannot move without its visit row. Callers must leave out self-visits, since nothing here
  // compares the two ids.
  const recordVisit = db.transaction((visitorId: number, visitedId: number, at: string) => {
    const fresh = db
      .prepare('INSERT OR IGNORE INTO visits (visitor_id, visited_id, created_at) VALUES (?, ?, ?)')
      .run(visitorId, visitedId, at)
    // `changes` is 1 only when the insert was not ignored. A first visit raises the count by 1; a
    // second visit by the same user only moves `created_at` forward, so `visited_count` grows per
    // visitor, not per opening.
    if (fresh.changes === 1) {
      db.prepare('UPDATE users SET visited_count = visited_count + 1 WHERE id = ?').run(visitedId)
    } else {
      db.prepare('UPDATE visits SET created_at = ? WHERE visitor_id = ? AND visited_id = ?').run(
        at,
        visitorId,
        visitedId,
      )
    }
  })

  /** A provider's full record (`ProviderProfile`); opening it counts as the viewer's visit. */
  app.get<{ Querystring: { token?: string; uuid: string; latitude?: string; longitude?: string } }>(
    '/usercenter/userInfo',
    {
      schema: querySchema({ token: q.token, uuid: q.uuid, latitude: q.lat, longitude: q.lng }, ['uuid']),
    },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      // The position in the query wins over the one stored with the viewer. The stored one counts
      // only when both halves are set, and the test is against null so that a coordinate of 0 is
      // kept.
      const position: Position | undefined =
        positionOf(req.query) ??
        (me.latitude !== null && me.longitude !== null
          ? { latitude: me.latitude, longitude: me.longitude }
          : undefined)
      // Finds the numeric id first, because the visit is stored by id and must not be written for
      // an unknown or deleted account.
      const target = cached(db, 'SELECT id FROM users WHERE uuid = ? AND deleted_at IS NULL').get(
        req.query.uuid,
      ) as { id: number } | undefined
      if (!target) return refuse('该服务者不存在或已注销')
      // The visit is written before the profile is read, so the read below already sees its
      // effect. Looking at one's own profile leaves no visit.
      if (target.id !== me.id) recordVisit(me.id, target.id, serverTime())
      const hit = providerByUuid(db, req.query.uuid, me.id, position)
      if (!hit) return refuse('该服务者不存在或已注销')
      const { row } = hit.provider
      const company = row.company_id ? companyById(db, row.company_id) : undefined
      // Newest first, with the id deciding between comments of the same time, so the chosen three
      // are stable.
      const comments = cached(
        db,
        `${COMMENT_SELECT} WHERE c.provider_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ${PROFILE_COMMENTS}`,
      ).all(row.id) as CommentRow[]
      // The card is spread first, so the fields after it win where names collide. A provider
      // without a company gets a record with id 0 and empty texts, which lets the client read
      // `company.name` without a null check.
      return ok({
        user: {
          ...providerCard(ctx, req, hit),
          commentTags: hit.provider.tags.map((tag) => ({ tag })),
          images: splitPictures(row.images)
            .map((p) => absUrl(ctx, req, p))
            .join('、'),
          comments: comments.map((c) => commentRecord(ctx, req, c)),
          company: company ? companyRecord(ctx, req, company) : { id: 0, name: '', creditno: '', image: '' },
          identifyServiceImage: absUrl(ctx, req, row.identify_service_image),
          // Pre-fills the contact phone at checkout: the viewer's own number, never the provider's.
          telephone: me.phone ?? '',
        },
      })
    },
  )
}

export default routes
