/*
 * Two read queries run on the store handle passed in: one finds at most one live service account,
 * the other lists unhidden notices.
 */
import type { Q } from '../store'

// The application's own SQL: the service account and the notices.

export const kefuAccount = (q: Q) =>
  q
    .selectFrom('users')
    .select(['uuid', 'nickname', 'cover', 'mini_cover'])
    .where('is_kefu', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()

/**
 * Notices with equal sort fall back to id, keeping their order stable.
 */
export const shownNotices = (q: Q) =>
  q
    .selectFrom('notices')
    .select(['id', 'title', 'content', 'created_at'])
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
