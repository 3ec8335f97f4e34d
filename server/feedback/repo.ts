import type { Q } from '../store'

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

// Feedback's SQL: what users sent, and how much one user sent lately.

export async function insertFeedback(
  q: Q,
  userId: number,
  kind: string,
  content: string,
  contact: string,
  pictures: string[],
  at: string,
): Promise<number> {
  const row = await q
    .insertInto('feedback')
    .values({ user_id: userId, kind, content, contact, pictures: JSON.stringify(pictures), created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

export async function feedbackCountSince(q: Q, userId: number, since: string): Promise<number> {
  const row = await q
    .selectFrom('feedback')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const latestFeedbackRows = (q: Q, limit: number) =>
  q
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select(['u.nickname', 'u.phone'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute() as Promise<FeedbackRow[]>
