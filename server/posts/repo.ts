import { perDb, type Db } from '../db'

export interface PostRow {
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

export interface NewPost {
  userId: number
  content: string
  city: string
  latitude: number | null
  longitude: number | null
  images: string[]
}

/** The posts' SQL. */
export const postRepo = perDb((db: Db) => {
  const st = {
    list: db.prepare(
      `SELECT p.id, p.content, p.zan_count, p.filter, p.created_at, p.latitude, p.longitude, p.user_id,
         (SELECT json_group_array(path) FROM (SELECT path FROM post_images WHERE post_id = p.id ORDER BY sort)) AS images,
         u.uuid, u.nickname, u.cover, u.mini_cover, u.city
       FROM posts p JOIN users u ON u.id = p.user_id
       WHERE p.filter = 1 AND u.deleted_at IS NULL AND (@city IS NULL OR p.city = @city)
       ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
    ),
    seen: db.prepare('INSERT OR IGNORE INTO post_views (post_id, user_id) VALUES (?, ?)'),
    viewed: db.prepare('UPDATE posts SET zan_count = zan_count + 1 WHERE id = ?'),
    insert: db.prepare(
      'INSERT INTO posts (user_id, content, city, latitude, longitude, filter, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ),
    image: db.prepare('INSERT INTO post_images (post_id, sort, path) VALUES (?, ?, ?)'),
  }
  return {
    list: (city: string | null, limit: number, offset: number) =>
      st.list.all({ city, limit, offset }) as PostRow[],
    /** A reader counts once as a viewer of each post of others. */
    countViews: db.transaction((rows: PostRow[], viewerId: number) => {
      for (const row of rows) {
        if (row.user_id === viewerId) continue
        if (st.seen.run(row.id, viewerId).changes === 1) {
          st.viewed.run(row.id)
          row.zan_count += 1
        }
      }
    }),
    add: db.transaction((p: NewPost, at: string) => {
      const id = st.insert.run(p.userId, p.content, p.city, p.latitude, p.longitude, at).lastInsertRowid
      p.images.forEach((path, i) => st.image.run(id, i, path))
      return Number(id)
    }),
  }
})
