import { perDb, type Db } from '../db'

export interface FeedbackRow {
  id: number
  user_id: number
  nickname: string
  phone: string | null
  kind: string
  content: string
  contact: string
  pictures: string
  created_at: string
}

/** Feedback's SQL: what users sent, and how much one user sent lately. */
export const feedbackRepo = perDb((db: Db) => {
  const st = {
    insert: db.prepare(
      'INSERT INTO feedback (user_id, kind, content, contact, pictures, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    since: db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND created_at >= ?'),
    latest: db.prepare(
      `SELECT f.*, u.nickname, u.phone FROM feedback f JOIN users u ON u.id = f.user_id
       ORDER BY f.created_at DESC, f.id DESC LIMIT ?`,
    ),
  }
  return {
    insert: (
      userId: number,
      kind: string,
      content: string,
      contact: string,
      pictures: string[],
      at: string,
    ) => Number(st.insert.run(userId, kind, content, contact, JSON.stringify(pictures), at).lastInsertRowid),
    countSince: (userId: number, since: string) => (st.since.get(userId, since) as { n: number }).n,
    latest: (limit: number) => st.latest.all(limit) as FeedbackRow[],
  }
})
