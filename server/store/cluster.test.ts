/*
 * Takes one PostgreSQL cluster through its whole life: start, inspect, refuse a wrong password,
 * start again while running, stop, and restart with a new password. It is a single test because
 * each stage relies on the state left by the one before, above all the table kept, which must
 * outlive the stop.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { postgresAddress, postgresRuns, startPostgres, stopPostgres } from '../../scripts/services/postgres'

/**
 * The cluster gets a child folder of a fresh temporary directory, so the cleanup removes the
 * parent of dir.
 */
const dir = join(mkdtempSync(join(tmpdir(), 'qelvora-pg-script-')), 'pg')

afterAll(async () => {
  // Stopping comes before the removal, so a test that failed halfway does not leave a server
  // running on deleted files.
  await stopPostgres(dir)
  rmSync(join(dir, '..'), { recursive: true, force: true })
})

/**
 * Opens a new connection for each call, so the password in the address is checked each time, and
 * closes it even when the query fails.
 */
async function ask<T extends pg.QueryResultRow>(address: string, text: string) {
  const c = new pg.Client({ connectionString: address })
  await c.connect()
  try {
    return (await c.query<T>(text)).rows
  } finally {
    await c.end()
  }
}

describe("the project's PostgreSQL (npm run pg)", () => {
  it('starts on a loopback port with its sockets, password and role in its own folder, and stops', async () => {
    const first = await startPostgres(dir, { throwAway: true })
    expect(postgresRuns(dir)).toBe(true)
    expect(first.port).not.toBe(5432)
    const u = new URL(first.address)
    expect([u.hostname, u.username, u.pathname]).toEqual(['127.0.0.1', 'qelvora', '/qelvora'])
    // Made once, readable by its owner only, and the address is built from it.
    expect(statSync(join(dir, 'password')).mode & 0o777).toBe(0o600)
    expect(postgresAddress(dir)).toBe(first.address)
    const [settings] = await ask<{ listen: string; superuser: boolean; trgm: string }>(
      first.address,
      `SELECT current_setting('listen_addresses') AS listen,
        (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) AS superuser,
        (SELECT extname FROM pg_extension WHERE extname = 'pg_trgm') AS trgm`,
    )
    expect(settings).toEqual({ listen: '127.0.0.1', superuser: false, trgm: 'pg_trgm' })
    expect(existsSync(join(dir, 'run', `.s.PGSQL.${first.port}`))).toBe(true)
    // Two statements in one text make pg return an array of results, so ask gives undefined rows
    // here; only the effect matters.
    await ask(first.address, 'CREATE TABLE kept (n integer); INSERT INTO kept VALUES (7)')

    const wrong = new URL(first.address)
    wrong.password = 'not-the-password'
    await expect(ask(wrong.toString(), 'SELECT 1')).rejects.toThrow(/password authentication failed/)

    // Asked again while it runs: the same cluster, untouched.
    expect((await startPostgres(dir)).address).toBe(first.address)
    await first.stop()
    expect(postgresRuns(dir)).toBe(false)

    // Started again on another port with another password: the data is still there, the new password holds.
    const again = await startPostgres(dir, { password: 'another-one' })
    expect(new URL(again.address).password).toBe('another-one')
    // The row written before the stop is read back through the new address, so the restart reused
    // the data folder instead of creating a new one.
    expect(await ask(again.address, 'SELECT n FROM kept')).toEqual([{ n: 7 }])
    await again.stop()
  }, 120_000)
})
