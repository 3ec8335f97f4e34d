import { chmodSync, mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { uploadPaths } from '../shared/wire/account'
import { multipart, signInBySms, tinyPng } from './account/fixture'
import { testServer } from './testing'

const mode = (path: string) => statSync(path).mode & 0o777

describe('the private data on disk', () => {
  it('is readable by its owner only: the folder, the database with its journal, the uploads', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const root = mkdtempSync(join(tmpdir(), 'qelvora-modes-'))
    const data = join(root, 'data')
    const s = await testServer({ settings: { dataDir: data, dbPath: join(data, 'qelvora.sqlite') } })
    const { token } = await signInBySms(s, '13800000001')
    const res = await s.app.inject({
      method: 'POST',
      url: `/qelvora${uploadPaths[0]}?token=${token}`,
      ...multipart('image', 'a.png', tinyPng(), 'image/png'),
    })
    expect(JSON.parse(res.body).opt).toBe(1)
    const uploads = join(data, 'uploads')
    const stored = readdirSync(uploads).map((f) => join(uploads, f))
    expect(stored.length).toBeGreaterThan(0)
    const files = ['qelvora.sqlite', 'qelvora.sqlite-wal', 'qelvora.sqlite-shm'].map((f) => join(data, f))
    expect(Object.fromEntries([data, uploads, ...files, ...stored].map((p) => [p, mode(p)]))).toEqual(
      Object.fromEntries([[data, 0o700], [uploads, 0o700], ...[...files, ...stored].map((p) => [p, 0o600])]),
    )
    await s.close()
    vi.restoreAllMocks()
  })

  it('closes a folder and a database an older run left open', async () => {
    const data = join(mkdtempSync(join(tmpdir(), 'qelvora-modes-')), 'data')
    mkdirSync(data, { mode: 0o755 })
    writeFileSync(join(data, 'qelvora.sqlite'), '')
    chmodSync(join(data, 'qelvora.sqlite'), 0o644)
    const s = await testServer({ settings: { dataDir: data, dbPath: join(data, 'qelvora.sqlite') } })
    expect([mode(data), mode(join(data, 'qelvora.sqlite'))]).toEqual([0o700, 0o600])
    await s.close()
  })
})
