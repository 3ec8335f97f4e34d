import { createHash } from 'node:crypto'
import { perDb, type Db } from '../db'
import { inTx, sqliteOf, type Q } from '../store'
import type { Envelope } from './envelope'

/** Query fields that do not make one request differ from another. */
const NOT_THE_REQUEST = new Set(['token', 'requestId', 'platform'])

const requestIds = perDb((db: Db) => {
  const st = {
    find: db
      .prepare(
        `SELECT answer FROM request_ids
         WHERE user_id = ? AND scope = ? AND request_id = ? AND fingerprint = ? AND created_at >= ?`,
      )
      .pluck(),
    keep: db.prepare(
      `INSERT OR REPLACE INTO request_ids (user_id, scope, request_id, fingerprint, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    drop: db.prepare('DELETE FROM request_ids WHERE scope = ? AND created_at < ?'),
  }
  return {
    find: (user: number, scope: string, id: string, fp: string, since: number) =>
      st.find.get(user, scope, id, fp, since) as string | undefined,
    keep: (user: number, scope: string, id: string, fp: string, answer: string, at: number) =>
      st.keep.run(user, scope, id, fp, answer, at),
    drop: (scope: string, before: number) => st.drop.run(scope, before),
  }
})

/** What a request asked for, whatever order its fields came in. */
export function fingerprint(query: Record<string, unknown>): string {
  const fields = Object.entries(query)
    .filter(([k]) => !NOT_THE_REQUEST.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

export interface Once {
  q: Q
  userId: number
  /** The call, e.g. "/order/pay". */
  scope: string
  requestId: string | undefined
  query: Record<string, unknown>
  /** How long a retry is answered with the first answer. */
  lifetimeMs: number
  now?: number
}

/**
 * Runs `run` once per request id: the answer is stored in the same transaction as whatever `run`
 * writes, so a server stopped after the commit still knows the request, and a retry with the same
 * id and fields gets the first answer. Without a request id the call just runs.
 */
export async function onceFor<T extends Envelope>(o: Once, run: (q: Q) => Promise<T>): Promise<T> {
  const { userId, scope, requestId } = o
  if (!requestId) return run(o.q)
  const now = o.now ?? Date.now()
  const fp = fingerprint(o.query)
  return inTx(o.q, async (t): Promise<T> => {
    const repo = requestIds(sqliteOf(t))
    const first = repo.find(userId, scope, requestId, fp, now - o.lifetimeMs)
    if (first !== undefined) return JSON.parse(first) as T
    repo.drop(scope, now - o.lifetimeMs)
    const answer = await run(t)
    repo.keep(userId, scope, requestId, fp, JSON.stringify(answer), now)
    return answer
  })
}
