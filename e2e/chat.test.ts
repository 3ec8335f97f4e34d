/*
 * Checks messaging between two signed-in phones on one server, and the pages that link messages
 * and notices open. The first test follows unread counts on one side while the other sends, then
 * cuts the customer's socket in mid-exchange and compares the final lists with what was sent. Its
 * helpers watch socket frames, and both they and the socket route have to be in place before a
 * page loads. Counts are compared with a starting value taken at run time, so existing unread
 * messages do no harm.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { BrowserContext, Page, WebSocketRoute } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
let technician: Record<string, unknown>

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  technician = await signIn(env.server, '13800000002')
})

/**
 * The bubble is absent when nothing is unread, so a missing element counts as 0.
 */
const badge = async (page: Page) => {
  const b = page.locator('.q-layer[data-route="pages/home/home"] .bubble')
  return (await b.count()) ? Number(await b.textContent()) : 0
}
const chatUrl = (uuid: string, nickname: string) =>
  `/#/pages/chat/chat?uuid=${uuid}&nickname=${encodeURIComponent(nickname)}&cover=`
const bubbles = (page: Page, side: 'left' | 'right') =>
  page.locator(`.q-layer[data-route="pages/chat/chat"] .row.${side} .bubble`).allTextContents()

async function send(page: Page, text: string): Promise<void> {
  await page.locator('.chat .field').fill(text)
  await page.locator('.chat .send').tap()
  // The field empties once the client has taken the text. Without this wait, the next fill could
  // overwrite a message that has not gone out.
  await expect.poll(() => page.locator('.chat .field').inputValue()).toBe('')
}

/** Counts the catch-ups the page's message sockets complete: after one, the client is live and has sent its hello. */
function caughtUp(page: Page): () => number {
  let n = 0
  page.on('websocket', (ws) =>
    ws.on('framereceived', ({ payload }) => {
      try {
        const f = JSON.parse(String(payload))
        // A catch-up may come in several parts; only the one with more set to false ends it, so
        // the count goes up once per finished catch-up.
        if (f.t === 'synced' && f.more === false) n++
      } catch {
        // not a frame of ours
      }
    }),
  )
  return () => n
}

/** Passes the message socket through, keeping a handle so the test can cut it. */
async function cuttableSocket(ctx: BrowserContext): Promise<{ cut: () => void; count: () => number }> {
  const live: WebSocketRoute[] = []
  let opened = 0
  // Playwright routes only sockets opened after this call, so it has to run before the page
  // connects.
  await ctx.routeWebSocket(/\/qelvora\/websocket\/im\//, (ws) => {
    opened++
    live.push(ws)
    // With no message handlers set, Playwright forwards frames both ways by itself.
    ws.connectToServer()
  })
  return {
    cut: () => {
      // splice empties the list while handing over its sockets, so a second cut closes only those
      // opened since. Code 4000 lies in the range that WebSocket leaves to applications.
      for (const ws of live.splice(0)) void ws.close({ code: 4000, reason: 'cut' })
    },
    count: () => opened,
  }
}

describe('chat between a customer and a technician', () => {
  it('texts and a picture cross both ways, unread counts follow, and a cut socket loses and repeats nothing', async () => {
    const cCtx = await signedInPhone(env.browser, customer)
    const tCtx = await signedInPhone(env.browser, technician)
    const socket = await cuttableSocket(cCtx)
    const c = await cCtx.newPage()
    const t = await tCtx.newPage()
    const cLive = caughtUp(c)
    const tLive = caughtUp(t)
    await t.goto(`${env.server.origin}/`)
    await t.waitForSelector('html[data-ready="true"]')
    await expect
      .poll(() => t.evaluate(() => document.querySelectorAll('.user-item').length))
      .toBeGreaterThan(0)
    // Home connects the message client two seconds after loading; the badge counts from its catch-up.
    await expect.poll(tLive, { timeout: 15_000 }).toBeGreaterThan(0)
    // The badge follows the catch-up once it is stored, which on a busy machine can lag the frame.
    let last = -1
    // Waits for two equal readings in a row, 400 ms apart. Since last starts at -1, the first
    // never passes: readings of 0, 2, 2 give false, false, true, and before becomes 2.
    await expect
      .poll(
        async () => {
          const now = await badge(t)
          const settled = now === last
          last = now
          return settled
        },
        { timeout: 10_000, interval: 400 },
      )
      .toBe(true)
    const before = last

    await c.goto(`${env.server.origin}${chatUrl('u-demo-tech', '张师傅')}`)
    await c.waitForSelector('.chat .field')
    await expect.poll(() => socket.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // Waiting for the customer's own catch-up makes sure the client is live, so the texts below go
    // over a working socket.
    await expect.poll(cLive, { timeout: 10_000 }).toBeGreaterThan(0)
    const sentTexts = ['师傅好，今天下午方便吗？', '地址在福田区深南大道1001号']
    for (const text of sentTexts) await send(c, text)
    // The chooser is awaited before the tap that opens it, or the event could be missed.
    const chooser = c.waitForEvent('filechooser')
    await c.locator('.chat .tool').first().tap()
    await (await chooser).setFiles(resolve(import.meta.dirname, 'fixtures/picture.png'))
    await expect.poll(() => c.locator('.chat .row.right .picture').count(), { timeout: 15_000 }).toBe(1)

    // The technician's Home shows the new messages while the chat is closed.
    await expect.poll(() => badge(t), { timeout: 15_000 }).toBe(before + 3)

    // The technician opens the conversation from the list; it clears.
    await t.locator('.q-layer[data-route="pages/home/home"] .icon-btn[aria-label^="消息"]').tap()
    await expect.poll(() => topRoute(t)).toBe('pages/chat/message')
    const row = t.locator('.session', { hasText: '林小姐' })
    const rowUnread = Number(await row.locator('.unread').textContent())
    // At least 3, for the two texts and the picture; the conversation may already have had unread
    // messages.
    expect(rowUnread).toBeGreaterThanOrEqual(3)
    await row.tap()
    await expect.poll(() => topRoute(t)).toBe('pages/chat/chat')
    await expect.poll(() => bubbles(t, 'left')).toEqual(expect.arrayContaining(sentTexts))
    expect(await t.locator('.q-layer[data-route="pages/chat/chat"] .row.left .picture').count()).toBe(1)

    // Replies cross back while the customer's socket is cut and restored in the middle of the exchange.
    const replies = ['下午三点可以到', '我带好工具', '路上有点堵，稍等', '快到了']
    await send(t, replies[0])
    await send(t, replies[1])
    // Two replies are out before the cut and two follow it, so the customer's client has to
    // combine what it already shows with what it fetches after reconnecting.
    socket.cut()
    await send(c, '好的，等您')
    await send(t, replies[2])
    await send(t, replies[3])
    const techChooser = t.waitForEvent('filechooser')
    await t.locator('.chat .tool').nth(1).tap()
    await (await techChooser).setFiles(resolve(import.meta.dirname, 'fixtures/picture.png'))
    await expect
      .poll(() => c.locator('.q-layer[data-route="pages/chat/chat"] .row.left .picture').count(), {
        timeout: 30_000,
      })
      .toBe(1)
    // arrayContaining ignores order and extras, so this only waits until all replies are there.
    // The strict comparison comes afterwards.
    await expect.poll(() => bubbles(c, 'left'), { timeout: 30_000 }).toEqual(expect.arrayContaining(replies))
    await expect
      .poll(() => bubbles(t, 'left'), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([...sentTexts, '好的，等您']))
    // More than one opened socket proves that the client really reconnected and the cut was not
    // without effect.
    expect(socket.count()).toBeGreaterThan(1)

    // Exactly once each, in the order they were sent.
    const seenByCustomer = (await bubbles(c, 'left')).filter((x) => replies.includes(x))
    // Filtering keeps repeats and order, so a reply shown twice or out of turn makes the lists
    // differ.
    expect(seenByCustomer).toEqual(replies)
    const seenByTechnician = (await bubbles(t, 'left')).filter((x) =>
      [...sentTexts, '好的，等您'].includes(x),
    )
    expect(seenByTechnician).toEqual([...sentTexts, '好的，等您'])

    // Back on Home: the opened conversation was cleared, and what arrived while it was open was read there.
    await t.goBack()
    await expect.poll(() => topRoute(t)).toBe('pages/chat/message')
    await t.goBack()
    await expect.poll(() => topRoute(t)).toBe('pages/home/home')
    // Opening the conversation clears all of its unread messages, old ones included. With before
    // at 2 and rowUnread at 4, one of the 5 is left, from another conversation.
    await expect.poll(() => badge(t)).toBe(before + 3 - rowUnread)
    await cCtx.close()
    await tCtx.close()
  })

  it('opens a link message on the link page and a notice on its picture page', async () => {
    const ctx = await signedInPhone(env.browser, customer)
    const page = await ctx.newPage()
    await page.goto(`${env.server.origin}${chatUrl('kefu', 'Qelvora客服')}`)
    await page.waitForSelector('.chat .link')
    await page.locator('.chat .link').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/web/messageLink')
    const src = await page.locator('.q-layer[data-route="pages/web/messageLink"] iframe').getAttribute('src')
    expect(src).toContain('/qelvora/app/agreet?user=')
    expect(await page.locator('.q-layer[data-route="pages/web/messageLink"] .q-title').textContent()).toBe(
      '用户服务协议',
    )

    // The address differs from the current one before the "#", which forces a full load; a change
    // of the hash alone would stay in the same document.
    await page.goto(`${env.server.origin}/?n#/pages/chat/message`)
    await page.waitForSelector('.notice')
    await page.locator('.notice').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/web/tip')
    const img = page.locator('.q-layer[data-route="pages/web/tip"] .picture')
    // complete is also true for an image that failed to load, so the natural height has to be
    // checked too.
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalHeight > 0))
      .toBe(true)
    // A loaded picture can still be laid out with no height, which would leave the page blank.
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.getBoundingClientRect().height))
      .toBeGreaterThan(0)
    await ctx.close()
  })
})
