/*
 * Exercises the wallet's balance functions against a test server's store and checks the stored
 * balance to the exact fen. A new server and one new user are made before each test; the shared id
 * ties the balance helper to that user. The functions are called directly, without HTTP requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Q } from '../store'
import { testServer, type TestServer } from '../testing'
import { applyWithdrawal, credit, debit, reviewWithdrawal } from './domain'

let s: TestServer
let q: Q
let id: number
const balance = async () =>
  (await q.selectFrom('users').select('money').where('id', '=', id).executeTakeFirstOrThrow()).money

beforeEach(async () => {
  s = await testServer({ seed: false })
  q = s.store.q
  id = (await q.insertInto('users').values({ uuid: 'ledger-user' }).returning('id').executeTakeFirstOrThrow())
    .id
})
afterEach(() => s.close())

describe('the ledger', () => {
  it('adds cents without drift, however many changes it sees', async () => {
    // 0.1 has no exact binary form, so a thousand plain float additions would miss 100; the exact
    // comparison holds because each step works in whole fen.
    for (let i = 0; i < 1000; i++) await credit(q, id, 0.1)
    expect(await balance()).toBe(100)
    for (let i = 0; i < 3; i++) await credit(q, id, 0.07)
    expect(await balance()).toBe(100.21)
    for (let i = 0; i < 21; i++) expect(await debit(q, id, 0.01)).toBe(true)
    expect(await balance()).toBe(100)
  })

  it('never takes more than the balance', async () => {
    await credit(q, id, 10.05)
    // One fen too many: 1006 against a balance of 1005.
    expect(await debit(q, id, 10.06)).toBe(false)
    expect(await balance()).toBe(10.05)
    expect(await debit(q, id, 10.05)).toBe(true)
    expect(await balance()).toBe(0)
  })

  it('holds a withdrawal and gives it back once when refused', async () => {
    await credit(q, id, 50.3)
    const payee = { name: '张伟', account: '13800000002' }
    expect(await applyWithdrawal(q, id, 60, payee)).toBeUndefined()
    const w = (await applyWithdrawal(q, id, 20.1, payee))!
    expect(await balance()).toBe(30.2)
    expect((await reviewWithdrawal(q, w, 'refuse')).ok).toBe(true)
    expect((await reviewWithdrawal(q, w, 'refuse')).ok).toBe(false)
    expect(await balance()).toBe(50.3)
  })
})
