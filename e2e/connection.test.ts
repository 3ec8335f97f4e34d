/*
 * Drives a real browser page with an open chat and checks how its message socket reacts to a
 * remote sign-out, a server restart and the network's return. Each case opens the chat through one
 * helper, which returns only once the socket has received its "synced" frame, so the disturbance
 * that follows hits a working connection. The server and the browser are shared by all cases.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
/**
 * Shared by the two reconnect cases. The sign-out case uses a user of its own, because it ends
 * that session.
 */
let customer: Record<string, unknown>
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})
const CHAT = '/pages/chat/chat?uuid=u-demo-tech&nickname=%E5%BC%A0%E5%B8%88%E5%82%85&cover='
const title = (page: Page) => page.locator('.q-layer[data-route="pages/chat/chat"] .q-title').textContent()

async function openChat(user: Record<string, unknown>): Promise<Page> {
  const page = await (await signedInPhone(env.browser, user)).newPage()
  // Listening starts before the page loads; a frame that arrived earlier would be missed and the
  // wait would never end.
  const synced = new Promise<void>((ok) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', (f) => String(f.payload).includes('"synced"') && ok()),
    ),
  )
  await page.goto(`${env.server.origin}/#${CHAT}`)
  await page.waitForSelector('.chat .field')
  await synced
  return page
}

describe('the message socket', () => {
  it('goes to Login at once when the sign-in is ended from another device', async () => {
    const user = await signIn(env.server, '13700000031')
    const page = await openChat(user)
    // Sent from the test and not from the page, with the same token, so the page can learn of it
    // only from the server.
    const q = new URLSearchParams({ token: String(user.token), platform: 'android' })
    const out = await (await fetch(`${env.server.origin}/qelvora/usercenter/logout?${q}`)).json()
    expect(out.opt).toBe(1)
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('qelvora:user'))).toBeNull()
    await page.context().close()
  })

  it('says "连接中..." while the server is away and reconnects at once when the network returns', async () => {
    const page = await openChat(customer)
    expect(await title(page)).toBe('张师傅')
    // Set up before the restart. The first socket's "synced" frame was already awaited in
    // `openChat`, so this resolves with the next connection's.
    const reopened = new Promise<number>((ok) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => String(f.payload).includes('"synced"') && ok(Date.now())),
      ),
    )
    await env.server.restart()
    await expect.poll(() => title(page), { timeout: 5000 }).toBe('连接中...')
    // The browser's "online" comes when the network returns: no back-off is waited out.
    const woke = Date.now()
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    expect((await reopened) - woke).toBeLessThan(2000)
    await expect.poll(() => title(page)).toBe('张师傅')
    await page.context().close()
  })

  it('reconnects within the 10 s back-off cap with nothing to wake it', async () => {
    const page = await openChat(customer)
    const reopened = new Promise<number>((ok) =>
      page.on('websocket', (ws) =>
        ws.on('framereceived', (f) => String(f.payload).includes('"synced"') && ok(Date.now())),
      ),
    )
    const stopped = Date.now()
    await env.server.restart()
    // Counted from before the restart: up to 10 s of back-off plus 3 s for the server to return
    // and the page to sync.
    expect((await reopened) - stopped).toBeLessThan(13_000)
    await page.context().close()
  })
})
