import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDb, type Db } from '../db'
import { applyWithdrawal, credit, debit, reviewWithdrawal } from './domain'

let db: Db
let id: number
const balance = () => (db.prepare('SELECT money FROM users WHERE id = ?').get(id) as { money: number }).money

beforeEach(() => {
  db = openDb(':memory:')
  id = Number(db.prepare("INSERT INTO users (uuid) VALUES ('ledger-user')").run().lastInsertRowid)
})
afterEach(() => db.close())

describe('the ledger', () => {
  it('adds cents without drift, however many changes it sees', () => {
    for (let i = 0; i < 1000; i++) credit(db, id, 0.1)
    expect(balance()).toBe(100)
    for (let i = 0; i < 3; i++) credit(db, id, 0.07)
    expect(balance()).toBe(100.21)
    for (let i = 0; i < 21; i++) expect(debit(db, id, 0.01)).toBe(true)
    expect(balance()).toBe(100)
  })

  it('never takes more than the balance', () => {
    credit(db, id, 10.05)
    expect(debit(db, id, 10.06)).toBe(false)
    expect(balance()).toBe(10.05)
    expect(debit(db, id, 10.05)).toBe(true)
    expect(balance()).toBe(0)
  })

  it('holds a withdrawal and gives it back once when refused', () => {
    credit(db, id, 50.3)
    const payee = { name: '张伟', account: '13800000002' }
    expect(applyWithdrawal(db, id, 60, payee)).toBeUndefined()
    const w = applyWithdrawal(db, id, 20.1, payee)!
    expect(balance()).toBe(30.2)
    expect(reviewWithdrawal(db, w, 'refuse').ok).toBe(true)
    expect(reviewWithdrawal(db, w, 'refuse').ok).toBe(false)
    expect(balance()).toBe(50.3)
  })
})
