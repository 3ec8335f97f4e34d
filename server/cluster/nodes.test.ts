/*
 * Starts two server nodes over one store and one Redis, then checks that live messages, read
 * positions and sign-outs cross between them. Users and tokens are written once through the first
 * node's store, and a test picks the node by the origin its socket connects to. A last test gives
 * a further server its own store, so that Redis is all the two have in common.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startRedis, type RunningRedis } from '../../scripts/services/redis'
import { issueToken, revokeTokens, sendCode } from '../account/domain'
import { buildApp } from '../app'
import { testServer, type TestServer } from '../testing'
import { WireClient } from '../testing/wire-client'

// Two server nodes over one store, sharing a Redis: what one stores reaches the other's sockets.
let redis: RunningRedis
let a: TestServer
let b: FastifyInstance
let bOrigin = ''
const ids: Record<string, number> = {}

/**
 * The token is issued through node A's store whichever origin is used; node B accepts it because
 * it reads the same store. The user must already be in ids.
 */
async function device(origin: string, uuid: string): Promise<WireClient> {
  const c = new WireClient(origin, await issueToken(a.store.q, ids[uuid], 3_600_000), uuid)
  await c.connect()
  return c
}

beforeAll(async () => {
  redis = await startRedis(mkdtempSync(join(tmpdir(), 'qelvora-redis-')))
  const settings = { redisAddress: redis.address }
  a = await testServer({ listen: true, seed: false, settings })
  ;({ app: b } = await buildApp({ store: a.store, settings: { ...a.settings, ...settings } }))
  // Port 0 lets the system pick a free port, so the origin can only be read after listen resolves.
  await b.listen({ port: 0, host: '127.0.0.1' })
  bOrigin = `http://127.0.0.1:${(b.server.address() as { port: number }).port}`
  for (const uuid of ['ann', 'ben']) {
    const row = await a.store.q
      .insertInto('users')
      .values({ uuid, nickname: `用户${uuid}`, cover: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids[uuid] = row.id
  }
}, 30_000)
afterAll(async () => {
  // Redis stops last, after the servers connected to it. The optional calls let the cleanup run
  // even if the setup failed halfway.
  await b?.close()
  await a?.close()
  await redis?.stop()
})

describe('messages across nodes', () => {
  it('reach the receiver and the sender’s other device on the other node, once each and in order', async () => {
    const annPhone = await device(a.origin, 'ann')
    const annTablet = await device(bOrigin, 'ann')
    const ben = await device(bOrigin, 'ben')
    const texts = Array.from({ length: 30 }, (_, i) => `第${i}条`)
    // Ben sends on node B while ann's phone listens on node A, so each text has to cross.
    // Comparing the full list in order would expose a lost, repeated or swapped message.
    for (const t of texts) ben.send('ann', t)
    await annPhone.until(() => annPhone.messages.length === 30)
    expect(annPhone.messages.map((m) => m.content)).toEqual(texts)

    annPhone.send('ben', '收到')
    await ben.until(() => ben.messages.some((m) => m.content === '收到'))
    await annTablet.until(() => annTablet.messages.some((m) => m.content === '收到'))
    // The tablet belongs to the sender and sits on the other node; it must get the phone's message
    // as one copy.
    expect(annTablet.messages.filter((m) => m.content === '收到')).toHaveLength(1)

    // A read position moved on node A reaches the same user's tablet on node B.
    annPhone.raw({ t: 'read', with: 'ben', id: annPhone.messages[29].id })
    await annTablet.until(() => annTablet.frames.some((f) => f.t === 'read'))
    expect(annTablet.frames.filter((f) => f.t === 'read')).toEqual([
      { t: 'read', with: 'ben', id: annPhone.messages[29].id },
    ])
    for (const c of [annPhone, annTablet, ben]) c.close()
  })

  it('close a signed-out user’s socket on the other node within a second', async () => {
    const ben = await device(bOrigin, 'ben')
    const started = Date.now()
    // Tokens are revoked before the recheck, which is asked of node A only although ben's socket
    // is on node B.
    await revokeTokens(a.store.q, ids.ben)
    ;(a.ctx.services.im as { recheck(userId: number): void }).recheck(ids.ben)
    await ben.until(() => !ben.open)
    expect(Date.now() - started).toBeLessThan(1000)
  })
})

describe('limits across nodes', () => {
  it('send one code per number however many nodes are asked at once, even nodes that cannot see each other’s rows', async () => {
    // Two nodes with stores of their own: only the shared counters stand between them.
    const other = await testServer({ seed: false, settings: { redisAddress: redis.address } })
    try {
      // Odd indexes go to the first node and even ones to the other, six each. The number and time
      // are the same throughout but the address differs, so the refusals come from the limit per
      // number.
      const asks = Array.from({ length: 12 }, (_, i) =>
        sendCode(i % 2 ? a.ctx : other.ctx, '13900000077', 1_000_000, `10.0.0.${i}`),
      )
      // All twelve calls are in flight together, so the nodes compete for the one permitted code.
      const results = await Promise.all(asks)
      expect(results.filter((r) => r === 'sent')).toHaveLength(1)
      expect(results.filter((r) => r !== 'sent').every((r) => r === 'too-soon')).toBe(true)
    } finally {
      // Runs even when an expectation fails, so the extra server is closed before Redis stops.
      await other.close()
    }
  })
})
