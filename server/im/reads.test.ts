import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issueToken } from '../account/domain'
import { testServer, type TestServer } from '../testing'
import { WireClient } from '../testing/wire-client'

let s: TestServer
let annId = 0
const tokens: Record<string, string> = {}

function addUser(uuid: string): number {
  s.db.prepare('INSERT INTO users (uuid, nickname, cover) VALUES (?, ?, ?)').run(uuid, `用户${uuid}`, '')
  return (s.db.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number }).id
}
async function device(uuid: string, token = tokens[uuid]): Promise<WireClient> {
  const c = new WireClient(s.origin, token, uuid)
  await c.connect()
  return c
}
const readsOf = (c: WireClient) => c.frames.filter((f) => f.t === 'read')

beforeAll(async () => {
  s = await testServer({ listen: true, seed: false })
  for (const u of ['ann', 'ben', 'cat']) tokens[u] = await issueToken(s.store.q, addUser(u), 3_600_000)
  annId = (s.db.prepare('SELECT id FROM users WHERE uuid = ?').get('ann') as { id: number }).id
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
    const strangers = [...other.acks.values()][0].id

    phone.raw({ t: 'read', with: 'ben', id: second.id })
    await tablet.until(() => readsOf(tablet).length === 1)
    expect(readsOf(tablet)).toEqual([{ t: 'read', with: 'ben', id: second.id }])
    // Going back, a message of another conversation, a bad frame: nothing is forwarded.
    phone.raw({ t: 'read', with: 'ben', id: first.id })
    phone.raw({ t: 'read', with: 'ben', id: strangers })
    phone.raw({ t: 'read', with: 'ben', id: 'x' })
    phone.raw({ t: 'read', with: 'nobody', id: second.id })
    phone.raw({ t: 'ping', n: 1 })
    await phone.until(() => phone.frames.some((f) => f.t === 'pong'))
    expect(phone.errors.map((e) => e.code)).toEqual(['invalid', 'no-user'])
    expect(readsOf(phone)).toEqual([])
    expect(readsOf(tablet)).toHaveLength(1)

    const fresh = await device('ann')
    expect(readsOf(fresh)).toEqual([{ t: 'read', with: 'ben', id: second.id }])
    const last = fresh.frames.findLastIndex((f) => f.t === 'synced')
    expect(fresh.frames.findIndex((f) => f.t === 'read')).toBeGreaterThan(last)
    for (const c of [phone, tablet, ben, other, fresh]) c.close()
  })
})
