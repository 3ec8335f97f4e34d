/*
 * Checks two promises of the settings: local secrets are made once and then kept, and sandboxes
 * are served on loopback hosts only. The second is tested at three levels: the pure functions, a
 * real server process, and `buildApp` called directly.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { openDb } from './db'
import { isLoopbackHost, loadSettings, localSecrets, projectRoot, sandboxBoundaryFault } from './settings'

describe('the local settings file', () => {
  // A new directory each time, so the file does not exist yet and no test sees another's secrets.
  const fresh = () => join(mkdtempSync(join(tmpdir(), 'qelvora-settings-')), 'local-settings.json')

  it('is made on first use with every secret, readable by its owner only', () => {
    const file = fresh()
    const made = localSecrets(file)
    expect(made.smsSecret).toMatch(/^[0-9a-f]{64}$/)
    expect(made.ticketSuffix).not.toBe(made.ticketSuffixOneTap)
    // The mask drops the file type bits that `mode` also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    // The second call must read the file, since newly made secrets would differ.
    expect(localSecrets(file)).toEqual(made)
  })

  it('gains the SMS key when an older file lacks it, keeping the secrets it has', () => {
    const file = fresh()
    // Takes the key out to imitate an older file with the other secrets intact.
    const { smsSecret: _dropped, ...older } = localSecrets(file)
    writeFileSync(file, JSON.stringify(older))
    const now = localSecrets(file)
    expect(now).toEqual({ ...older, smsSecret: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(now)
  })
})

describe('the sandbox boundary', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['127.0.0.1.example.com', false],
  ])('counts %s as loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback)
    // With sandboxes on, a fault is expected exactly when the host is not loopback; with them off,
    // no host gives one.
    expect(sandboxBoundaryFault({ sandbox: true, host }) === undefined).toBe(loopback)
    expect(sandboxBoundaryFault({ sandbox: false, host })).toBeUndefined()
  })

  it('keeps a server with sandboxes and a non-loopback HOST from starting, in one line', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        HOST: '0.0.0.0',
        PORT: '0',
        QELVORA_SANDBOX: 'on',
        QELVORA_DB: ':memory:',
        QELVORA_DATA: mkdtempSync(join(tmpdir(), 'qelvora-boundary-')),
      },
      encoding: 'utf8',
      timeout: 60_000,
    })
    // A run killed by the timeout has a null status, so a server that did start fails here. Empty
    // stdout shows that nothing was logged before the refusal.
    expect(run.status).toBe(1)
    expect(run.stdout).toBe('')
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Refusing to start: .*HOST=0\.0\.0\.0/),
    ])
  })

  it('keeps buildApp from serving sandboxes on a non-loopback host', async () => {
    // Giving `ticketSuffix` as an override keeps `loadSettings` from reading or creating the
    // machine's own secrets file.
    const settings = loadSettings(
      { QELVORA_SANDBOX: 'on', HOST: '0.0.0.0' },
      { ticketSuffix: 'x', dbPath: ':memory:' },
    )
    await expect(buildApp({ db: openDb(':memory:'), settings })).rejects.toThrow(/Refusing to start/)
  })
})
