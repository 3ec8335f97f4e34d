/*
 * Holds the queries behind the posts feed: reading a page with its authors and pictures, counting
 * views, and storing a new post. A page is read first and its rows are then passed to the view
 * counter, which raises the count both in the table and in those same row objects. An answer
 * therefore has to be built after counting, or it shows the older numbers.
 */
import { inTx, sql, type Q } from '../store'

export interface PostRow {
  id: number
  content: string
  zan_count: number
  filter: number
  created_at: string
  latitude: number | null
  longitude: number | null
  user_id: number
  /** Picture paths in their order. */
  images: string[]
  uuid: string
  nickname: string
  cover: string
  mini_cover: string
  city: string
}

export interface NewPost {
  userId: number
  content: string
  city: string
  latitude: number | null
  longitude: number | null
  images: string[]
}

// The posts' SQL.

export async function postPage(q: Q, city: string | null, limit: number, offset: number): Promise<PostRow[]> {
  let query = q
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id',
      'p.content',
      'p.zan_count',
      'p.filter',
      'p.created_at',
      'p.latitude',
      'p.longitude',
      'p.user_id',
      'u.uuid',
      'u.nickname',
      'u.cover',
      'u.mini_cover',
      'u.city',
    ])
    .where('p.filter', '=', 1)
    .where('u.deleted_at', 'is', null)
  // Null lifts the city filter, while an empty string would match only posts whose city is empty.
  if (city !== null) query = query.where('p.city', '=', city)
  const rows = await query
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // Without this return, the picture query would be built with an empty `in` list.
  if (rows.length === 0) return []
  // Pictures are fetched separately because joining them would repeat a post once per picture and
  // make `limit` count pictures instead of posts.
  const pictures = await q
    .selectFrom('post_images')
    .select(['post_id', 'path'])
    .where(
      'post_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('post_id')
    .orderBy('sort')
    .execute()
  const byPost = new Map<number, string[]>()
  for (const p of pictures) {
    const list = byPost.get(p.post_id)
    if (list) list.push(p.path)
    else byPost.set(p.post_id, [p.path])
  }
  return rows.map((r) => ({ ...r, images: byPost.get(r.id) ?? [] }))
}

/** A reader counts once as a viewer of each post of others. */
export async function countViews(q: Q, rows: PostRow[], viewerId: number): Promise<void> {
  const others = rows.filter((r) => r.user_id !== viewerId)
  if (others.length === 0) return
  await inTx(q, async (t) => {
    // Conflicting rows are skipped and not returned, so `fresh` holds just the posts this viewer
    // had not seen before. That rests on a unique key covering post and user.
    const fresh = await t
      .insertInto('post_views')
      .values(others.map((r) => ({ post_id: r.id, user_id: viewerId })))
      .onConflict((c) => c.doNothing())
      .returning('post_id')
      .execute()
    if (fresh.length === 0) return
    const seen = new Set(fresh.map((f) => f.post_id))
    await t
      .updateTable('posts')
      .set((p) => ({ zan_count: sql`${p.ref('zan_count')} + 1` }))
      .where('id', 'in', [...seen])
      .execute()
    for (const row of others) if (seen.has(row.id)) row.zan_count += 1
  })
}

/**
 * The post gets filter 1, the value `postPage` selects, so it can show up in the feed straight
 * away.
 */
export async function addPost(q: Q, p: NewPost, at: string): Promise<number> {
  return inTx(q, async (t) => {
    const { id } = await t
      .insertInto('posts')
      .values({
        user_id: p.userId,
        content: p.content,
        city: p.city,
        latitude: p.latitude,
        longitude: p.longitude,
        filter: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The array index becomes `sort`: three pictures get 0, 1 and 2, and `postPage` reads them
    // back in that order.
    if (p.images.length > 0)
      await t
        .insertInto('post_images')
        .values(p.images.map((path, sort) => ({ post_id: id, sort, path })))
        .execute()
    return Number(id)
  })
}
