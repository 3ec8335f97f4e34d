import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { startPostgres } from '../../scripts/services/postgres'
import { postgresStore, type Store } from '../store'

/** The cluster a `server-pg` run started for all its files (see pg-setup.ts). */
export const TEST_PG_ENV = 'QELVORA_TEST_PG'

export interface TestCluster {
  address: string
  stop(): Promise<void>
}

/** A throw-away cluster in a temp folder: the run's own when there is one, else one for the caller. */
export async function testCluster(): Promise<TestCluster> {
  const shared = process.env[TEST_PG_ENV]
  if (shared) return { address: shared, stop: async () => {} }
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-pg-'))
  const running = await startPostgres(dir, { throwAway: true, password: randomBytes(12).toString('hex') })
  return {
    address: running.address,
    async stop() {
      await running.stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const databaseAddress = (cluster: string, database: string) => {
  const u = new URL(cluster)
  u.pathname = '/' + database
  return u.toString()
}

let made = 0
/** A database name no other worker of this run picks. */
export const freshName = (prefix = 't') => `${prefix}_${process.pid}_${++made}_${Date.now() % 1e6}`

/** Statements the role runs outside any database of the server's (making and dropping databases). */
export async function onCluster<T>(cluster: string, work: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: cluster })
  await c.connect()
  try {
    return await work(c)
  } finally {
    await c.end()
  }
}

/** A new database on the cluster (a copy of `template` if given) and a store over it; `drop` removes both. */
export async function testDatabase(
  cluster: string,
  template?: string,
  max = 4,
): Promise<{ store: Store; address: string; drop(): Promise<void> }> {
  const name = freshName()
  await onCluster(cluster, (c) =>
    c.query(
      `CREATE DATABASE ${c.escapeIdentifier(name)}${template ? ` TEMPLATE ${c.escapeIdentifier(template)}` : ''}`,
    ),
  )
  const address = databaseAddress(cluster, name)
  const store = postgresStore(address, max)
  return {
    store,
    address,
    async drop() {
      await store.close()
      await onCluster(cluster, (c) =>
        c.query(`DROP DATABASE IF EXISTS ${c.escapeIdentifier(name)} WITH (FORCE)`),
      )
    },
  }
}
