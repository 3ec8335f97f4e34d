import { dialectOf, sql, type Q } from '../store'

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

/**
 * Any number fixed for the locks a user's feedback takes; the second half of the key is the user's id
 * folded into 31 bits (two users sharing a key only wait on each other).
 */
const FEEDBACK_LOCK = 6_120_447

/**
 * Makes the transaction `q` the only one keeping feedback of `userId` until it ends, so the hourly count
 * it reads still holds when it writes. SQLite runs one transaction at a time already.
 */
export async function oneFeedbackAtATime(q: Q, userId: number): Promise<void> {
  if (dialectOf(q) === 'postgres')
    await sql`SELECT pg_advisory_xact_lock(${FEEDBACK_LOCK}::integer, ${userId % 2_147_483_647}::integer)`.execute(
      q,
    )
}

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
