/*
 * Runs a listening test server and drives it with several sockets to check how read positions
 * spread between one user's devices. Setup creates three users with a token each, and the single
 * test shares that server and its stored messages. Its steps build on each other: messages must
 * exist before positions can move, and the late device relies on the position stored earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../account/domain'
import { testServer, type TestServer } from '../testing'
import { WireClient } from '../testing/wire-client'

let s: TestServer
let annId = 0
const tokens: Record<string, string> = {}

async function addUser(uuid: string): Promise<number> {
  const row = await s.store.q
    .insertInto('users')
    .values({ uuid, nickname: `用户${uuid}`, cover: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
async function device(uuid: string, token = tokens[uuid]): Promise<WireClient> {
  const c = new WireClient(s.origin, token, uuid)
  await c.connect()
  return c
}
const readsOf = (c: WireClient) => c.frames.filter((f) => f.t === 'read')

beforeAll(async () => {
  s = await testServer({ listen: true, seed: false })
  const ids: Record<string, number> = {}
  // The id is assigned inside the call, so it is kept for the test while the token is issued for
  // it.
  for (const u of ['ann', 'ben', 'cat'])
    tokens[u] = await issueToken(s.store.q, (ids[u] = await addUser(u)), 3_600_000)
  annId = ids.ann
})
afterAll(() => s.close())

describe('read positions', () => {
  it('go to the user’s other devices only when they move forward, and come back after an empty store', async () => {
    const phone = await device('ann')
    const tablet = await device('ann', await issueToken(s.store.q, annId, 3_600_000))
    const ben = await device('ben')
    for (const text of ['一', '二', '三']) ben.send('ann', text)
    await tablet.until(() => tablet.messages.length === 3)
    const [first, second] = tablet.messages
    const other = await device('cat')
    other.send('ben', '别人的消息')
    await other.until(() => other.acks.size === 1)
    // This message lies between cat and ben, so ann has no part in it.
    const strangers = [...other.acks.values()][0].id

    phone.raw({ t: 'read', with: 'ben', id: second.id })
    await tablet.until(() => readsOf(tablet).length === 1)
    expect(readsOf(tablet)).toEqual([{ t: 'read', with: 'ben', id: second.id }])
    // Going back, a message of another conversation, a bad frame: nothing is forwarded.
    phone.raw({ t: 'read', with: 'ben', id: first.id })
    phone.raw({ t: 'read', with: 'ben', id: strangers })
    phone.raw({ t: 'read', with: 'ben', id: 'x' })
    phone.raw({ t: 'read', with: 'nobody', id: second.id })
    // Frames of one socket are handled in order, so the pong proves that the four reads before it
    // are finished.
    phone.raw({ t: 'ping', n: 1 })
    await phone.until(() => phone.frames.some((f) => f.t === 'pong'))
    // Only the malformed id and the unknown partner are answered with errors; the backward move
    // and the foreign message are dropped silently.
    expect(phone.errors.map((e) => e.code)).toEqual(['invalid', 'no-user'])
    expect(readsOf(phone)).toEqual([])
    expect(readsOf(tablet)).toHaveLength(1)

    const fresh = await device('ann')
    expect(readsOf(fresh)).toEqual([{ t: 'read', with: 'ben', id: second.id }])
    const last = fresh.frames.findLastIndex((f) => f.t === 'synced')
    // Positions follow the final synced frame, because the catch-up sends them only once no
    // further batch remains.
    expect(fresh.frames.findIndex((f) => f.t === 'read')).toBeGreaterThan(last)
    for (const c of [phone, tablet, ben, other, fresh]) c.close()
  })
})
