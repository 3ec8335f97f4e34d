import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { contractFault } from '../contract'
import type { ServerContext } from '../context'
import { openDb, type Db } from '../db'
import { runSeed } from '../seed/run'
import { generateUpdateKeys, loadSettings, type ServerSettings } from '../settings'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface TestServer {
  app: FastifyInstance
  ctx: ServerContext
  db: Db
  settings: ServerSettings
  /** "http://127.0.0.1:port" once `listen` was asked for, else "". */
  origin: string
  /** GET /qelvora + path through inject, answer parsed. */
  get(path: string, query?: Record<string, unknown>): Promise<any>
  close(): Promise<void>
}

/** An in-memory, seeded server with sandboxes on and fresh secrets; `listen` opens a loopback port. */
export async function testServer(
  options: { listen?: boolean; seed?: boolean; settings?: Partial<ServerSettings> } = {},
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
  const db = openDb(settings.dbPath)
  if (options.seed !== false) runSeed(db, settings)
  // Every answer of every test is held to the wire contract; a fault fails the next call and the close.
  const faults: string[] = []
  const onAnswer = (route: string, body: unknown) => {
    const fault = contractFault(route, body)
    if (fault) faults.push(fault)
  }
  const { app, ctx } = await buildApp({ db, settings, onAnswer })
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
      db.close()
      assertContract()
    },
  }
}
