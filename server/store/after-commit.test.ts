/*
 * Checks when afterCommit runs its step: after the outermost inTx commits, not after a rollback,
 * at once outside a transaction, and not at all in a transaction opened without inTx, where it
 * throws. The tests share one unseeded store and use rows of seed_state, told apart by name, to
 * see what was committed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { afterCommit, inTx } from '.'

let s: TestServer
beforeAll(async () => {
  s = await testServer({ seed: false })
})
afterAll(() => s.close())

const add = (q: TestServer['store']['q'], name: string) =>
  q.insertInto('seed_state').values({ name, done_at: '2026-01-01 00:00:00' }).execute()
const has = async (name: string) =>
  !!(await s.store.q.selectFrom('seed_state').select('name').where('name', '=', name).executeTakeFirst())

describe('a step after the commit', () => {
  it('runs once the outer transaction is committed, and sees what it wrote from another connection', async () => {
    const seen: boolean[] = []
    await inTx(s.store.q, async (t) => {
      await add(t, 'outer')
      await inTx(t, async (inner) => {
        await add(inner, 'inner')
        // The nested inTx joins the outer transaction, so this step is queued first but waits for
        // the outer commit. Its query answers later, which is why the plain false of the second
        // step lands in seen[0].
        afterCommit(inner, () => void has('inner').then((v) => seen.push(v)))
      })
      afterCommit(t, () => seen.push(false))
      expect(seen).toEqual([])
    })
    expect(seen[0]).toBe(false)
    // inTx does not wait for the query its step started, so the answer has to be polled for.
    await expect.poll(() => seen.length).toBe(2)
    expect(seen[1]).toBe(true)
  })

  it('never runs after a rollback, and runs at once outside a transaction', async () => {
    const ran: string[] = []
    await expect(
      inTx(s.store.q, async (t) => {
        await add(t, 'rolled')
        afterCommit(t, () => ran.push('rolled'))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(ran).toEqual([])
    expect(await has('rolled')).toBe(false)
    afterCommit(s.store.q, () => ran.push('now'))
    expect(ran).toEqual(['now'])
  })

  it('refuses a transaction inTx did not open', async () => {
    await expect(
      s.store.q.transaction().execute(async (t) => afterCommit(t, () => undefined)),
    ).rejects.toThrow(/not opened by inTx/)
  })
})
