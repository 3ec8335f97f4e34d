import { perDb, type Db } from '../db'

/** The application's own SQL: the service account and the notices. */
export const appRepo = perDb((db: Db) => {
  const st = {
    kefu: db.prepare(
      'SELECT uuid, nickname, cover, mini_cover FROM users WHERE is_kefu = 1 AND deleted_at IS NULL ORDER BY id LIMIT 1',
    ),
    notices: db.prepare(
      'SELECT id, title, content, created_at FROM notices WHERE hidden = 0 ORDER BY sort, id',
    ),
  }
  return {
    kefu: () =>
      st.kefu.get() as { uuid: string; nickname: string; cover: string; mini_cover: string } | undefined,
    notices: () => st.notices.all() as { id: number; title: string; content: string; created_at: string }[],
  }
})
