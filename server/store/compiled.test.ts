/*
 * Tests the two ways a SQLite statement is reused: compiledOnce, which builds a query once and
 * swaps in each call's values, and the store's own keeping of statements by their SQL text. Both
 * must still follow the transaction they run in. The tests share one in-memory store, so each uses
 * its own row names.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { inTx, sqliteStore } from '.'
import { compiledOnce } from './compiled'

const store = sqliteStore(openDb(':memory:'))
const q = store.q
afterAll(() => store.close())

const add = (name: string) =>
  q.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }).execute()

describe('a query compiled once', () => {
  // The name is a slot filled per call, while '2000' is bound by the query itself: calling with
  // 'a' runs it with the parameters 'a' and '2000'.
  const byName = compiledOnce(1, (q, name: string) =>
    q.selectFrom('seed_state').select('name').where('name', '=', name).where('done_at', '>', '2000'),
  )

  it('runs again with the values of each call, and keeps the values it binds itself', async () => {
    await add('a')
    await add('b')
    expect((await byName(q, 'a')).rows).toEqual([{ name: 'a' }])
    expect((await byName(q, 'b')).rows).toEqual([{ name: 'b' }])
    expect((await byName(q, 'c')).rows).toEqual([])
  })

  it('runs inside the transaction it is given, and goes with its rollback', async () => {
    const insert = compiledOnce(1, (q, name: string) =>
      q.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }),
    )
    await expect(
      inTx(q, async (t) => {
        await insert(t, 'undone')
        // The transaction shares the adapter of q, so the statement cached by the earlier test is
        // used again here and sees the uncommitted row.
        expect((await byName(t, 'undone')).rows).toEqual([{ name: 'undone' }])
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect((await byName(q, 'undone')).rows).toEqual([])
  })
})

describe('statements prepared once', () => {
  it('keep a transaction whole: a failed one leaves nothing, the next one commits', async () => {
    const insert = (t: typeof q, name: string) =>
      t.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }).execute()
    await expect(
      inTx(q, async (t) => {
        await insert(t, 'rolled')
        // The repeated name makes this insert fail, and the rollback must take the first one with
        // it.
        await insert(t, 'rolled')
      }),
    ).rejects.toThrow()
    await inTx(q, async (t) => insert(t, 'kept'))
    const names = await q
      .selectFrom('seed_state')
      .select('name')
      .where('name', 'in', ['rolled', 'kept'])
      .execute()
    expect(names).toEqual([{ name: 'kept' }])
  })
})
