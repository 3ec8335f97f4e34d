/*
 * Serves a feed of posts and accepts new ones. A read takes one page of rows, with author and
 * pictures joined in by SQL, counts the views of a signed-in reader, then shapes the rows into the
 * reply. A write trims the text, passes the pictures through parseImages and stores everything in
 * one transaction. Pictures are kept as paths without a host and become full addresses when a
 * reply is built, so both directions depend on the same path form.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { serverTime } from '../db'
import { cached } from '../lib/catalog-cards'
import { optionalViewer, page, positionOf, q, querySchema } from '../lib/catalog-query'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { distanceMetres, formatDistance } from '../lib/geo'
import { absUrl } from '../lib/urls'

const MAX_IMAGES = 3
const MAX_CONTENT = 500

/**
 * One row of the list query. `images` is JSON text built inside SQL, so it has to be parsed before
 * use. The coordinates are null for a post that was stored without a position.
 */
interface PostRow {
  id: number
  content: string
  zan_count: number
  filter: number
  created_at: string
  latitude: number | null
  longitude: number | null
  user_id: number
  images: string
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  city: string
}

/** Pictures of a post may only be this server's own: uploads, or the generated catalogue pictures. */
const OWN_PICTURE =
  /^(?:https?:\/\/[^/?#\s]+)?(\/media\/(?:uploads\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,100}\/){0,3}[A-Za-z0-9_-][A-Za-z0-9._-]{0,100}|seed\/[a-z]{1,12}\/[a-z0-9-]{1,12}\.svg))$/

/**
 * The `images` parameter: repeated, a JSON array or addresses joined by "," or "、".
 * Answers the stored paths in order, or undefined when any address is not acceptable.
 */
export function parseImages(value: unknown): string[] | undefined {
  let items: unknown[]
  // No pictures is a valid answer and gives an empty list, which callers must keep apart from
  // undefined, the sign of a refusal.
  if (value === undefined || value === '') items = []
  else if (Array.isArray(value)) items = value
  else if (typeof value !== 'string') return undefined
  else if (value.trim().startsWith('[')) {
    // Text that starts with "[" is read as JSON and nothing else: if it does not parse, the whole
    // value is refused instead of being split at commas.
    try {
      const parsed = JSON.parse(value)
      if (!Array.isArray(parsed)) return undefined
      items = parsed
    } catch {
      return undefined
    }
  } else items = value.split(/[,、]/)
  const paths: string[] = []
  for (const item of items) {
    if (typeof item !== 'string') return undefined
    const trimmed = item.trim()
    // Blank pieces are skipped, so "a,,b" or a trailing comma does no harm and does not count
    // towards the limit.
    if (trimmed === '') continue
    const m = OWN_PICTURE.exec(trimmed)
    if (!m) return undefined
    paths.push(m[1])
  }
  // Too many pictures refuse the whole value; the list is not cut down to the first three.
  return paths.length <= MAX_IMAGES ? paths : undefined
}

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  // Adds one view per reader and post. The insert into post_views reports a change the first time
  // a pair is stored, and that alone raises zan_count. This needs the pair to be unique in the
  // table, or repeat visits would count again.
  const countViews = db.transaction((rows: PostRow[], viewerId: number) => {
    for (const row of rows) {
      // Authors do not add to the count of their own posts.
      if (row.user_id === viewerId) continue
      const seen = db
        .prepare('INSERT OR IGNORE INTO post_views (post_id, user_id) VALUES (?, ?)')
        .run(row.id, viewerId)
      if (seen.changes === 1) {
        db.prepare('UPDATE posts SET zan_count = zan_count + 1 WHERE id = ?').run(row.id)
        // The row in memory is raised along with the table, so a first-time reader of a post at 7
        // is sent 8.
        row.zan_count += 1
      }
    }
  })

  /** Approved posts of a city, newest first; a signed-in reader counts once as a viewer of each. */
  app.get<{
    Querystring: {
      pn?: number
      token?: string
      type?: number
      city?: string
      latitude?: string
      longitude?: string
    }
  }>(
    '/publishs/list',
    {
      schema: querySchema({
        pn: q.pn,
        token: q.token,
        type: { type: 'integer', minimum: 0, maximum: 9 },
        city: q.city,
        latitude: q.lat,
        longitude: q.lng,
      }),
    },
    async (req) => {
      const viewer = optionalViewer(ctx, req)
      // The viewer has three states: 'invalid' ends the request, a missing viewer may read without
      // being counted, and a user is counted below.
      if (viewer === 'invalid') return signInAgain()
      const { limit, offset } = page(req.query.pn)
      const city = req.query.city || null
      // The id breaks ties between equal times, so rows keep a fixed order from page to page. A
      // post without pictures yields "[]" and still parses.
      const rows = cached(
        db,
        `SELECT p.id, p.content, p.zan_count, p.filter, p.created_at, p.latitude, p.longitude, p.user_id,
           (SELECT json_group_array(path) FROM (SELECT path FROM post_images WHERE post_id = p.id ORDER BY sort)) AS images,
           u.uuid, u.nickname, u.cover, u.mini_cover, u.city
         FROM posts p JOIN users u ON u.id = p.user_id
         WHERE p.filter = 1 AND u.deleted_at IS NULL AND (@city IS NULL OR p.city = @city)
         ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      ).all({ city, limit, offset }) as PostRow[]
      // Must run before the rows are mapped, because it changes the counts that the reply copies.
      if (viewer) countViews(rows, viewer.id)
      // The distance needs both ends: without a reader position or a post position it is an empty
      // string. The tests compare with null because 0 is a real coordinate.
      const position = positionOf(req.query)
      return ok({
        list: rows.map((p) => ({
          id: p.id,
          content: p.content,
          images: (JSON.parse(p.images) as string[]).map((path) => absUrl(ctx, req, path)),
          zan_count: p.zan_count,
          filter: p.filter,
          post_time: p.created_at,
          distanceString:
            position && p.latitude !== null && p.longitude !== null
              ? formatDistance(distanceMetres(position.latitude, position.longitude, p.latitude, p.longitude))
              : '',
          user: {
            uuid: p.uuid,
            nickname: p.nickname,
            miniCover: absUrl(ctx, req, p.mini_cover || p.cover),
            city: p.city,
          },
        })),
      })
    },
  )

  // Stores a post and its pictures as a unit, so a failing picture insert also takes back the
  // post. `filter` is written as 1, the value the list asks for, so a new post can appear there at
  // once.
  const addPost = db.transaction(
    (
      userId: number,
      content: string,
      city: string,
      lat: number | null,
      lng: number | null,
      images: string[],
    ) => {
      const at = serverTime()
      const post = db
        .prepare(
          'INSERT INTO posts (user_id, content, city, latitude, longitude, filter, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
        )
        .run(userId, content, city, lat, lng, at)
      const insertImage = db.prepare('INSERT INTO post_images (post_id, sort, path) VALUES (?, ?, ?)')
      // The index becomes `sort` (0, 1, 2), which the list query uses to give the pictures back in
      // the order they were sent.
      images.forEach((path, i) => insertImage.run(post.lastInsertRowid, i, path))
      return Number(post.lastInsertRowid)
    },
  )

  app.get<{
    Querystring: {
      token?: string
      content: string
      city?: string
      latitude?: string
      longitude?: string
      images?: unknown
    }
  }>(
    '/publishs/add',
    {
      schema: querySchema(
        {
          token: q.token,
          content: { type: 'string', minLength: 1, maxLength: MAX_CONTENT },
          city: q.city,
          latitude: q.lat,
          longitude: q.lng,
          images: {
            anyOf: [
              { type: 'string', maxLength: 2000 },
              { type: 'array', maxItems: MAX_IMAGES, items: { type: 'string', maxLength: 600 } },
            ],
          },
        },
        ['content'],
      ),
    },
    async (req) => {
      const me = currentUser(ctx, req)
      if (!me) return signInAgain()
      const content = req.query.content.trim()
      // The schema's minimum length is met by a text of spaces, so emptiness is tested again after
      // trimming.
      if (content === '') return refuse('请输入您要说的话')
      const images = parseImages(req.query.images)
      // An empty array is truthy, so a post without pictures passes here and only undefined is
      // refused.
      if (!images) return refuse(`图片地址不正确，最多${MAX_IMAGES}张`)
      const position = positionOf(req.query)
      // An absent or empty city falls back to the one in the user's record.
      const id = addPost(
        me.id,
        content,
        req.query.city || me.city,
        position?.latitude ?? null,
        position?.longitude ?? null,
        images,
      )
      return ok({ msg: '发布成功', id })
    },
  )
}
export default routes
