import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { contractFault } from '../contract'
import type { ServerContext } from '../context'
import { openDb, openDbImage, type Db } from '../db'
import { isPostgresAddress, postgresStore, sqliteMissing, type Store } from '../store'
import { migrate } from '../store/migrate'
import { runSeed } from '../seed/run'
import { generateUpdateKeys, loadSettings, type ServerSettings } from '../settings'
import { cpSync, existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onCluster, TEST_PG_ENV, testDatabase } from './postgres'

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  /** SQLite itself; on PostgreSQL any use of it throws (tests that read tables go through `store.q`). */
  db: Db
  store: Store
  settings: ServerSettings
  /** "http://127.0.0.1:port" once `listen` was asked for, else "". */
  origin: string
  /** GET /qelvora + path through inject, answer parsed. */
  get(path: string, query?: Record<string, unknown>): Promise<any>
  close(): Promise<void>
}

interface Template {
  image: Buffer
  dataDir: string
  now: number
  fakeClock: boolean
}
const templates: Template[] = []
/** Fake timers replace the global Date; a test on a fixed clock is told apart by that. */
const RealDate = Date

/**
 * A copy of a database seeded once per test file: seeding is most of what a fresh server costs. The seed
 * writes times relative to now, so a test on a fixed clock gets a template seeded at that very time.
 */
async function seededCopy(settings: ServerSettings): Promise<Db> {
  const now = Date.now()
  const fakeClock = globalThis.Date !== RealDate
  let t = templates.find((c) => c.fakeClock === fakeClock && (!fakeClock || c.now === now))
  if (!t) {
    const dataDir = mkdtempSync(join(tmpdir(), 'qelvora-template-'))
    const db = openDb(':memory:')
    await runSeed(db, { ...settings, dataDir }, now)
    t = { image: db.serialize(), dataDir, now, fakeClock }
    db.close()
    templates.push(t)
  }
  copyUploads(t.dataDir, settings)
  return openDbImage(t.image)
}

function copyUploads(templateDir: string, settings: ServerSettings) {
  const uploads = join(templateDir, 'uploads')
  if (existsSync(uploads)) cpSync(uploads, join(settings.dataDir, 'uploads'), { recursive: true })
}

/** `QELVORA_TEST_STORE=postgres` (the server-pg project): test servers keep their data in PostgreSQL. */
export const testsOnPostgres = () => process.env.QELVORA_TEST_STORE === 'postgres'

const madeTemplates = new Set<string>()

/**
 * A template database on the run's cluster, made by the first worker that asks for it (the others wait
 * on a lock, then copy it): migrated only, seeded when it is made (one for the run), or seeded at a fixed
 * time. Its uploads lie in a folder of the same name.
 */
async function postgresTemplate(cluster: string, settings: ServerSettings, seed: 'none' | 'now' | number) {
  const name =
    seed === 'none' ? 'qelvora_migrated' : seed === 'now' ? 'qelvora_seeded' : `qelvora_seeded_${seed}`
  const files = join(process.env.QELVORA_TEST_PG_FILES ?? tmpdir(), name)
  if (madeTemplates.has(name)) return { name, files }
  await onCluster(cluster, async (c) => {
    await c.query('SELECT pg_advisory_lock(hashtext($1))', [name])
    try {
      if ((await c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])).rowCount) return
      const making = await testDatabase(cluster)
      await migrate(making.store)
      mkdirSync(files, { recursive: true })
      if (seed !== 'none')
        await runSeed(making.store, { ...settings, dataDir: files }, seed === 'now' ? Date.now() : seed)
      await making.store.close()
      // Renamed once complete, so a template under its name is always a whole one.
      const made = new URL(making.address).pathname.slice(1)
      await c.query(`ALTER DATABASE ${c.escapeIdentifier(made)} RENAME TO ${c.escapeIdentifier(name)}`)
    } finally {
      await c.query('SELECT pg_advisory_unlock(hashtext($1))', [name])
    }
  })
  madeTemplates.add(name)
  return { name, files }
}

/** A copy of a template database for one test server (see `seededCopy` for when the seed is made). */
async function postgresCopy(settings: ServerSettings, seed: boolean) {
  const cluster = process.env[TEST_PG_ENV]
  if (!cluster)
    throw new Error(`QELVORA_TEST_STORE=postgres needs ${TEST_PG_ENV} (the server-pg project's setup)`)
  // A real clock shares one seed per run; a fixed one gets a seed at its very time.
  const fakeClock = globalThis.Date !== RealDate
  const template = await postgresTemplate(cluster, settings, !seed ? 'none' : fakeClock ? Date.now() : 'now')
  copyUploads(template.files, settings)
  return testDatabase(cluster, template.name)
}

/** An in-memory, seeded server with sandboxes on and fresh secrets; `listen` opens a loopback port. */
export async function testServer(
  options: {
    listen?: boolean
    seed?: boolean
    settings?: Partial<ServerSettings>
    clock?: () => number
  } = {},
): Promise<TestServer> {
  const keys = generateUpdateKeys()
  const settings = loadSettings(
    { QELVORA_SANDBOX: 'on' },
    {
      dbPath: ':memory:',
      dataDir: mkdtempSync(join(tmpdir(), 'qelvora-')),
      ticketSuffix: 'test-suffix-sign-in',
      ticketSuffixOneTap: 'test-suffix-one-tap',
      updatePublicKey: keys.publicKey,
      updatePrivateKey: keys.privateKey,
      kefuDelayMs: 0,
      port: 0,
      ...options.settings,
    },
  )
  const postgres =
    testsOnPostgres() && settings.dbPath === ':memory:'
      ? await postgresCopy(settings, options.seed !== false)
      : isPostgresAddress(settings.dbPath)
        ? // A database that outlives this server (`lastingDatabase`): closed with it, not dropped.
          { store: postgresStore(settings.dbPath, 4), drop: async () => {} }
        : null
  const db = postgres
    ? sqliteMissing()
    : options.seed === false
      ? openDb(settings.dbPath)
      : await seededCopy(settings)
  // Every answer of every test is held to the wire contract; a fault fails the next call and the close.
  const faults: string[] = []
  const onAnswer = (route: string, body: unknown) => {
    const fault = contractFault(route, body)
    if (fault) faults.push(fault)
  }
  const { app, ctx } = await buildApp({
    ...(postgres ? { store: postgres.store } : { db }),
    settings,
    onAnswer,
    clock: options.clock,
    // QELVORA_TEST_LOG=error shows why an answer was "服务器开小差了".
    logger: process.env.QELVORA_TEST_LOG ? { level: process.env.QELVORA_TEST_LOG } : false,
  })
  const assertContract = () => {
    if (faults.length) throw new Error(faults.splice(0).join('\n'))
  }
  let origin = ''
  if (options.listen) {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    if (addr && typeof addr === 'object') {
      origin = `http://127.0.0.1:${addr.port}`
      settings.port = addr.port
    }
  } else {
    await app.ready()
  }
  return {
    app,
    ctx,
    db,
    store: ctx.store,
    settings,
    origin,
    async get(path, query = {}) {
      const qs = new URLSearchParams()
      for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) qs.set(k, String(v))
      const res = await app.inject({ method: 'GET', url: `/qelvora${path}${qs.size ? '?' + qs : ''}` })
      assertContract()
      return JSON.parse(res.body)
    },
    async close() {
      await app.close()
      await ctx.store.close()
      await postgres?.drop()
      assertContract()
    },
  }
}

/**
 * A seeded database that outlives the servers started on it (`testServer({ seed: false, settings:
 * { dbPath: address } })`, or a server process given `QELVORA_DB=address`), as a restarted machine's
 * would: a SQLite file, or a PostgreSQL database under the server-pg project.
 */
export async function lastingDatabase(): Promise<{ address: string; drop(): Promise<void> }> {
  const seeded = await testServer()
  if (!testsOnPostgres()) {
    const address = join(mkdtempSync(join(tmpdir(), 'qelvora-lasting-')), 'db.sqlite')
    writeFileSync(address, seeded.db.serialize())
    await seeded.close()
    return { address, drop: async () => {} }
  }
  await seeded.close()
  const cluster = process.env[TEST_PG_ENV]!
  // Its own store is never used, so none of its connections holds the database while servers use it.
  const copy = await testDatabase(cluster, 'qelvora_seeded')
  return { address: copy.address, drop: copy.drop }
}
