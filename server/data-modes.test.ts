/*
 * Starts a seeded server on a real database file and reads back the permission bits of what it
 * leaves on disk. One test lets the server create everything itself, the other gives it a folder
 * and a database that already exist with wider modes. Real files are needed because `openDb` sets
 * no modes for an in-memory database.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { uploadPaths } from '../shared/wire/account'
import { multipart, signInBySms, SIGN_IN_SUFFIX, tinyPng } from './testing/account'
import type { TestServer } from './testing'
import { buildApp } from './app'
import { openDb } from './db'
import { runSeed } from './seed/run'
import { loadSettings } from './settings'

/**
 * The mask drops the file-type bits, so a regular file's 0o100600 reads as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777

/** A seeded server on a database file, as `npm start` makes one. */
async function fileServer(dataDir: string) {
  // The database lies directly in `dataDir`, so opening it also sets the mode of that folder.
  const settings = loadSettings(
    { QELVORA_SANDBOX: 'on' },
    { dataDir, dbPath: join(dataDir, 'qelvora.sqlite'), ticketSuffix: SIGN_IN_SUFFIX, kefuDelayMs: 0 },
  )
  const db = openDb(settings.dbPath)
  await runSeed(db, settings)
  const { app, ctx } = await buildApp({ db, settings })
  return {
    app,
    ctx,
    get: async (path: string, query: Record<string, string>) =>
      JSON.parse((await app.inject({ url: `/qelvora${path}?${new URLSearchParams(query)}` })).body),
    // The app goes first, so that nothing in it meets a closed database while shutting down.
    close: async () => {
      await app.close()
      db.close()
    },
  }
}

describe('the private data on disk', () => {
  it('is readable by its owner only: the folder, the database with its journal, the uploads', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const root = mkdtempSync(join(tmpdir(), 'qelvora-modes-'))
    // `mkdtempSync` already makes its folder 0o700, which would prove nothing; a child that does
    // not exist yet has to be made by the server.
    const data = join(root, 'data')
    const s = await fileServer(data)
    const { token } = await signInBySms(s as TestServer, '13800000001')
    const res = await s.app.inject({
      method: 'POST',
      url: `/qelvora${uploadPaths[0]}?token=${token}`,
      ...multipart('image', 'a.png', tinyPng(), 'image/png'),
    })
    expect(JSON.parse(res.body).opt).toBe(1)
    const uploads = join(data, 'uploads')
    const stored = readdirSync(uploads).map((f) => join(uploads, f))
    expect(stored.length).toBeGreaterThan(0)
    // The -wal and -shm files exist while the database is open and normally vanish with its last
    // connection, so they are checked before closing.
    const files = ['qelvora.sqlite', 'qelvora.sqlite-wal', 'qelvora.sqlite-shm'].map((f) => join(data, f))
    // Paths are kept as keys so that a failure shows which file has the wrong mode.
    expect(Object.fromEntries([data, uploads, ...files, ...stored].map((p) => [p, mode(p)]))).toEqual(
      Object.fromEntries([[data, 0o700], [uploads, 0o700], ...[...files, ...stored].map((p) => [p, 0o600])]),
    )
    await s.close()
    vi.restoreAllMocks()
  })

  it('closes a folder and a database an older run left open', async () => {
    const data = join(mkdtempSync(join(tmpdir(), 'qelvora-modes-')), 'data')
    mkdirSync(data, { mode: 0o755 })
    // SQLite accepts an empty file as an empty database, so the migrations can run on it.
    writeFileSync(join(data, 'qelvora.sqlite'), '')
    chmodSync(join(data, 'qelvora.sqlite'), 0o644)
    const s = await fileServer(data)
    // 0o700 holds where the folder has the process's own group. For a folder of another group,
    // `privateDir` would keep the group's passage bit, giving 0o710 from 0o755.
    expect([mode(data), mode(join(data, 'qelvora.sqlite'))]).toEqual([0o700, 0o600])
    await s.close()
  })
})
