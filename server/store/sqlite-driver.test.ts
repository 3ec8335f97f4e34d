import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { inTx, sql, sqliteStore, type Q, type Store } from '.'

const dirs: string[] = []
const stores: Store[] = []
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

function open(kind: 'file' | 'memory'): Store {
  let path = ':memory:'
  if (kind === 'file') {
    const dir = mkdtempSync(join(tmpdir(), 'qelvora-driver-'))
    dirs.push(dir)
    path = join(dir, 'db.sqlite')
  }
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (v TEXT NOT NULL)')
  const store = sqliteStore(db)
  stores.push(store)
  return store
}

const put = (q: Q, v: string) => sql`INSERT INTO t (v) VALUES (${v})`.execute(q)
const values = async (q: Q) =>
  (await sql<{ v: string }>`SELECT v FROM t ORDER BY v`.execute(q)).rows.map((r) => r.v)
/** Lets every callback already due run: what is left pending then is waiting for something. */
const settle = () => new Promise((go) => setImmediate(go))

/** A transaction held open until `end` is called with whether it should throw. */
function heldOpen(q: Q) {
  let end!: (fail: boolean) => void
  const ending = new Promise<boolean>((go) => (end = go))
  let opened!: () => void
  const open = new Promise<void>((go) => (opened = go))
  const done = inTx(q, async (t) => {
    await put(t, 'in tx')
    opened()
    if (await ending) throw new Error('undone')
  })
  return { open, done, end }
}

describe.each(['file', 'memory'] as const)('the SQLite driver over a %s database', (kind) => {
  it('holds a plain write back until the open transaction ends, and does not undo it with that one', async () => {
    const store = open(kind)
    const tx = heldOpen(store.q)
    await tx.open
    let written = false
    const write = put(store.q, 'plain').then(() => (written = true))
    await settle()
    expect(written).toBe(false)
    tx.end(true)
    await expect(tx.done).rejects.toThrow('undone')
    await write
    expect(await values(store.q)).toEqual(['plain'])
  })

  it('commits a transaction that returns and undoes one that throws, whichever ends first', async () => {
    const store = open(kind)
    const kept = heldOpen(store.q)
    const undone = inTx(store.q, async (t) => {
      await put(t, 'undone')
      throw new Error('no')
    })
    await kept.open
    kept.end(false)
    await kept.done
    await expect(undone).rejects.toThrow('no')
    expect(await values(store.q)).toEqual(['in tx'])
  })
})

describe('reads outside a transaction', () => {
  it('on a file see what is committed and do not wait for an open transaction', async () => {
    const store = open('file')
    await put(store.q, 'before')
    const tx = heldOpen(store.q)
    await tx.open
    expect(await values(store.q)).toEqual(['before'])
    tx.end(false)
    await tx.done
    expect(await values(store.q)).toEqual(['before', 'in tx'])
  })

  it('in memory wait for the open transaction and see only what it committed', async () => {
    const store = open('memory')
    const tx = heldOpen(store.q)
    await tx.open
    let seen: string[] | undefined
    const read = values(store.q).then((v) => (seen = v))
    await settle()
    expect(seen).toBeUndefined()
    tx.end(true)
    await expect(tx.done).rejects.toThrow()
    await read
    expect(seen).toEqual([])
  })

  it('that would write (a RETURNING insert) wait like any write', async () => {
    const store = open('file')
    const tx = heldOpen(store.q)
    await tx.open
    let id: unknown
    const insert = sql<{ v: string }>`INSERT INTO t (v) VALUES ('returned') RETURNING v`
      .execute(store.q)
      .then((r) => (id = r.rows[0].v))
    await settle()
    expect(id).toBeUndefined()
    tx.end(true)
    await expect(tx.done).rejects.toThrow()
    await insert
    expect(await values(store.q)).toEqual(['returned'])
  })
})
