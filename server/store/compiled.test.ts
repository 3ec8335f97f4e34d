import { afterAll, describe, expect, it } from 'vitest'
import { openDb } from '../db'
import { compiledOnce, inTx, sql, sqliteStore } from '.'

const store = sqliteStore(openDb(':memory:'))
const q = store.q
afterAll(() => store.close())

const add = (name: string) =>
  q.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }).execute()

describe('a query compiled once', () => {
  const byName = compiledOnce((q, name: string) =>
    q.selectFrom('seed_state').select('name').where('name', '=', name).compile(),
  )

  it('runs again with the values of each call', async () => {
    await add('a')
    await add('b')
    expect(await byName(q, 'a')).toEqual([{ name: 'a' }])
    expect(await byName(q, 'b')).toEqual([{ name: 'b' }])
    expect(await byName(q, 'c')).toEqual([])
  })

  it('refuses a query that binds a value it is not run with', async () => {
    const bindsMore = compiledOnce((q, name: string) =>
      q
        .selectFrom('seed_state')
        .select('name')
        .where('name', '=', name)
        .where('done_at', '>', '2000')
        .compile(),
    )
    await expect(bindsMore(q, 'a')).rejects.toThrow(/binds other values/)
    const inlined = compiledOnce((q) =>
      q.selectFrom('seed_state').select('name').where('name', '=', sql.lit('a')).compile(),
    )
    expect(await inlined(q)).toEqual([{ name: 'a' }])
  })
})

describe('statements prepared once', () => {
  it('keep a transaction whole: a failed one leaves nothing, the next one commits', async () => {
    const insert = (t: typeof q, name: string) =>
      t.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }).execute()
    await expect(
      inTx(q, async (t) => {
        await insert(t, 'rolled')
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
