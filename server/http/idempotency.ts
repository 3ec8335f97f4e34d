import { createHash } from 'node:crypto'
import { inTx, type Q } from '../store'
import type { Envelope } from './envelope'

/** Query fields that do not make one request differ from another. */
const NOT_THE_REQUEST = new Set(['token', 'requestId', 'platform'])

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
 * writes (through the `q` it is given), so a server stopped after the commit still knows the request,
 * and a retry with the same id and fields gets the first answer. Without a request id the call just runs.
 */
export async function onceFor<T extends Envelope>(o: Once, run: (q: Q) => Promise<T>): Promise<T> {
  const { userId, scope, requestId } = o
  if (!requestId) return run(o.q)
  const now = o.now ?? Date.now()
  const fp = fingerprint(o.query)
  const key = { user_id: userId, scope, request_id: requestId, fingerprint: fp }
  return inTx(o.q, async (t): Promise<T> => {
    await t
      .deleteFrom('request_ids')
      .where('scope', '=', scope)
      .where('created_at', '<', now - o.lifetimeMs)
      .execute()
    // The id is claimed before the work: a second tap at the same moment waits on the claim (PostgreSQL
    // holds the row until this transaction ends) and then finds the first answer.
    const claimed = await t
      .insertInto('request_ids')
      .values({ ...key, answer: '', created_at: now })
      .onConflict((c) => c.columns(['user_id', 'scope', 'request_id', 'fingerprint']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows) !== 1) {
      const first = await t
        .selectFrom('request_ids')
        .select('answer')
        .where('user_id', '=', userId)
        .where('scope', '=', scope)
        .where('request_id', '=', requestId)
        .where('fingerprint', '=', fp)
        .executeTakeFirstOrThrow()
      return JSON.parse(first.answer) as T
    }
    const answer = await run(t)
    await t
      .updateTable('request_ids')
      .set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', userId)
      .where('scope', '=', scope)
      .where('request_id', '=', requestId)
      .where('fingerprint', '=', fp)
      .execute()
    return answer
  })
}
