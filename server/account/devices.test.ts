/*
 * Checks that ending a sign-in stops its token and closes its socket at once, while the remaining
 * devices keep working. Both tests share one server, which listens on a port so that real
 * WebSockets can connect. They use different demo accounts, so one test's devices stay out of the
 * other's. For each device devicesOf returns a token, an open socket and a promise of its close
 * code, and the tests then compare opt from me: 1 while signed in, -400 afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { demo } from '../seed/demo'
import { testServer, type TestServer } from '../testing'
import { WireClient } from '../testing/wire-client'
import { issueToken } from './domain'
import { userIdOf } from '../testing/account'

let s: TestServer

beforeAll(async () => {
  s = await testServer({ listen: true })
})
afterAll(() => s.close())

/** Signs the account in on each named platform and opens that device's socket. */
async function devicesOf(uuid: string, platforms: string[]) {
  const out: { token: string; socket: WireClient; closed: Promise<number> }[] = []
  for (const platform of platforms) {
    const token = await issueToken(s.store.q, await userIdOf(s, uuid), 3_600_000, Date.now(), platform)
    const socket = new WireClient(s.origin, token, uuid)
    await socket.connect()
    // The listener is attached before any sign-out, so a close that comes before the test awaits
    // it is still recorded.
    const closed = new Promise<number>((resolve) => socket.ws!.once('close', (code) => resolve(code)))
    out.push({ token, socket, closed })
  }
  return out
}
const me = (token: string) => s.get('/usercenter/me', { token }).then((r) => r.opt)

describe('signed-in devices', () => {
  it('lists each device with its platform, marks the caller, and signs the others out at once', async () => {
    const [phone, tablet, web] = await devicesOf(demo.technician.uuid, ['android', 'ios', 'h5'])
    const listed = await s.get('/usercenter/devices', { token: tablet.token })
    expect(listed.list).toHaveLength(3)
    // Comparing with a one-element array also proves that no second device is marked as current.
    expect(listed.list.filter((d: { current: boolean }) => d.current)).toEqual([
      expect.objectContaining({
        platform: 'ios',
        lastSeen: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      }),
    ])

    expect(await s.get('/usercenter/logoutOthers', { token: tablet.token })).toMatchObject({
      opt: 1,
      count: 2,
    })
    expect(await phone.closed).toBe(4401)
    expect(await web.closed).toBe(4401)
    expect(tablet.socket.ws!.readyState).toBe(WebSocket.OPEN)
    expect([await me(phone.token), await me(web.token), await me(tablet.token)]).toEqual([-400, -400, 1])
    tablet.socket.close()
  })

  it('signs out only the device that asks; closing the account ends every device', async () => {
    // Two devices share a platform here, which shows that a logout goes by token and not by
    // platform.
    const [a, b, c] = await devicesOf(demo.storeOwner.uuid, ['android', 'android', 'ios'])
    expect(await s.get('/usercenter/logout', { token: b.token })).toMatchObject({ opt: 1 })
    expect(await b.closed).toBe(4401)
    expect([await me(a.token), await me(c.token)]).toEqual([1, 1])
    expect(a.socket.ws!.readyState).toBe(WebSocket.OPEN)

    expect(await s.get('/usercenter/deleteMyInfo', { token: c.token })).toMatchObject({ opt: 1 })
    expect([await a.closed, await c.closed]).toEqual([4401, 4401])
    expect([await me(a.token), await me(c.token)]).toEqual([-400, -400])
  })
})
