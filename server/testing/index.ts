import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { contractFault } from '../contract'
import type { ServerContext } from '../context'
import { openDb, openDbImage, type Db } from '../db'
import type { Store } from '../store'
import { runSeed } from '../seed/run'
import { generateUpdateKeys, loadSettings, type ServerSettings } from '../settings'
import { cpSync, existsSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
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
  const uploads = join(t.dataDir, 'uploads')
  if (existsSync(uploads)) cpSync(uploads, join(settings.dataDir, 'uploads'), { recursive: true })
  return openDbImage(t.image)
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
  const db = options.seed === false ? openDb(settings.dbPath) : await seededCopy(settings)
  // Every answer of every test is held to the wire contract; a fault fails the next call and the close.
  const faults: string[] = []
  const onAnswer = (route: string, body: unknown) => {
    const fault = contractFault(route, body)
    if (fault) faults.push(fault)
  }
  const { app, ctx } = await buildApp({ db, settings, onAnswer, clock: options.clock })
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
      assertContract()
    },
  }
}
