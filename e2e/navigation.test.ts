/*
 * Checks that the address, the browser's history and the app's stack of pages stay in step through
 * reloads, links, shared addresses, back and forward. Most tests start with `openHome`, change the
 * address or tap something, then compare the top route, the pushed layers and the hash. Home does
 * not count as a pushed page, so an empty stack means Home is on show. Each test uses a context of
 * its own, so neither history nor storage carries over.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { pageAddress } from '../src/platform/web/share'

const env = useServerAndBrowser()
let user: Record<string, unknown>
beforeAll(async () => {
  user = await signIn(env.server, '13800000001')
})

/** The routes of the pushed pages, bottom first. */
const stack = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.q-pushed')].map((l) => l.dataset.route))

/** Until the pushed page's slide-in has ended, a second open of its route would still count as a double tap. */
const slidIn = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))

async function openHome(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage()
  await page.goto(`${env.server.origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  // The ready mark alone is not enough for the tests that tap the message icon at once, so the
  // icon is awaited too.
  await page.locator('[aria-label="消息"]').waitFor()
  return page
}

/** A page showing nothing at all: no layer, or a layer with no content. */
const blank = (page: Page) =>
  page.evaluate(() => {
    // Hidden layers are skipped and the last one left counts as the top. No layer at all, a top
    // layer without `.q-content` and one with empty content are all blank.
    const layers = [...document.querySelectorAll<HTMLElement>('.q-layer')].filter(
      (l) => getComputedStyle(l).display !== 'none',
    )
    const top = layers.at(-1)
    return !top || (top.querySelector('.q-content')?.children.length ?? 0) === 0
  })

describe('the stack in the address', () => {
  it('reopens Home, the conversation list and the chat after a reload, and back walks them', async () => {
    const ctx = await signedInPhone(env.browser, user)
    const page = await openHome(ctx)
    await page.locator('[aria-label="消息"]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/message')
    await page.locator('.session').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/chat')
    // Saved before the reload, so the address can be compared in full, query included, and not
    // just by route.
    const chatHash = new URL(page.url()).hash
    await page.reload()
    await page.waitForSelector('html[data-ready="true"]')
    // Both pushed pages must return in order, not only the top one, or the first back below would
    // have no conversation list to show.
    await expect.poll(() => stack(page)).toEqual(['pages/chat/message', 'pages/chat/chat'])
    expect(new URL(page.url()).hash).toBe(chatHash)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/message')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    expect(await stack(page)).toEqual([])
    await ctx.close()
  })

  it('acts once on a double tap on a card, the message icon and "发送"', async () => {
    const ctx = await signedInPhone(env.browser, user)
    const page = await openHome(ctx)
    await page.locator('[aria-label="消息"]').dblclick()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/message')
    // The stack is read after the animation, so a second page pushed by the double tap would be
    // there to be counted.
    await slidIn(page)
    expect(await stack(page)).toEqual(['pages/chat/message'])
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')

    await page.locator('.service').first().waitFor()
    await page.locator('.service').first().dblclick()
    await expect.poll(() => topRoute(page)).toBe('pages/catalog/catalog')
    await slidIn(page)
    expect(await stack(page)).toEqual(['pages/catalog/catalog'])
    await page.goBack()

    const sent: string[] = []
    let acks = 0
    // Registered before the navigation below because Playwright reports a socket when it opens;
    // one already open would go unseen. Sent frames are kept only if they hold the test's text,
    // while every acknowledgement is counted.
    page.on('websocket', (ws) => {
      ws.on('framesent', (f) => String(f.payload).includes('双击一次') && sent.push(String(f.payload)))
      ws.on('framereceived', (f) => /"t":"ack"/.test(String(f.payload)) && acks++)
    })
    // The added `?c` makes this a different document address, which forces a full load and with it
    // a new socket. A change of hash alone would keep the page as it is.
    await page.goto(`${env.server.origin}/?c#/pages/chat/chat?uuid=u-demo-tech&nickname=x&cover=`)
    await page.waitForSelector('.chat .field')
    await page.locator('.chat .field').fill('双击一次')
    await page.locator('.chat .send').dblclick()
    await expect.poll(() => page.locator('.chat .field').inputValue(), { timeout: 15_000 }).toBe('')
    // A second send would have left before the first one's acknowledgement came back.
    await expect.poll(() => acks, { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await page.locator('.chat .row.right .bubble', { hasText: '双击一次' }).count()).toBe(1)
    // Checked besides the bubble, as two frames on the wire could still end up as one bubble on
    // screen.
    expect(sent).toHaveLength(1)
    await ctx.close()
  })
})

describe('links are navigation', () => {
  // The last column says whether the link must be refused. In the malformed query the final escape
  // has one hex digit instead of two, so `decodeURIComponent` throws on it.
  it.each([
    ['the conversation list', '#/pages/chat/message', 'pages/chat/message', false],
    [
      'a provider page with its query',
      '#/pages/detail/detail?uuid=u-demo-tech',
      'pages/detail/detail',
      false,
    ],
    ['a route that does not exist', '#/pages/nothing/nowhere', 'pages/home/home', true],
    ['a malformed query', '#/pages/chat/message?x=%E0%A4%A', 'pages/home/home', true],
  ])('setting the hash to %s on Home', async (_name, hash, route, toast) => {
    const ctx = await signedInPhone(env.browser, user)
    const page = await openHome(ctx)
    // Assigning the hash adds a history entry without reloading, just as following a link inside
    // the page does.
    await page.evaluate((h) => (window.location.hash = h), hash)
    await expect.poll(() => topRoute(page)).toBe(route)
    await expect.poll(() => blank(page)).toBe(false)
    if (toast) {
      await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('页面不存在')
      // A refused link must not stay in the address, where a reload would try it again.
      expect(new URL(page.url()).hash).toBe('#/pages/home/home')
    } else {
      // Both sides are decoded, so a different but equal escaping of the query still matches.
      expect(decodeURIComponent(new URL(page.url()).hash)).toBe(decodeURIComponent(hash))
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/home/home')
      await expect.poll(() => blank(page)).toBe(false)
    }
    await ctx.close()
  })

  // The same kind of refusal with two pages open: here it must fall back to the page on top, not
  // to Home as above.
  it.each([
    ['a route that does not exist', '#/pages/nothing/nowhere'],
    ['a bad %-escape', '#/pages/detail/detail?uuid=%E0%A4%A'],
  ])('%s over open pages keeps them and shows the toast over the top one', async (_name, hash) => {
    const ctx = await signedInPhone(env.browser, user)
    const page = await openHome(ctx)
    await page.locator('[aria-label="消息"]').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/message')
    await page.locator('.session').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/chat')
    await slidIn(page)
    // Taken before the bad hash is set, since this is the address that has to come back.
    const chatHash = new URL(page.url()).hash
    await page.evaluate((h) => (window.location.hash = h), hash)
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('页面不存在')
    expect(await stack(page)).toEqual(['pages/chat/message', 'pages/chat/chat'])
    expect(await topRoute(page)).toBe('pages/chat/chat')
    // Polled, as the address may be put back a moment after the toast appears.
    await expect.poll(() => new URL(page.url()).hash).toBe(chatHash)
    // A single back must reach the conversation list, so the refused link may not leave an extra
    // step behind.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/chat/message')
    await ctx.close()
  })

  it("a web page pointed at the app's own address shows that route, not a second app in a frame", async () => {
    const ctx = await signedInPhone(env.browser, user)
    const page = await openHome(ctx)
    const own = `${env.server.origin}/#/pages/detail/detail?uuid=u-demo-tech`
    // The inner address has its own `?` and `#`, so it is encoded whole to travel as the single
    // `url` value.
    await page.evaluate((u) => (window.location.hash = `#/pages/web/web?url=${encodeURIComponent(u)}`), own)
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    expect(await page.locator('iframe').count()).toBe(0)
    // One back leads Home, which shows that the web page did not stay in the stack beneath the
    // provider page.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await ctx.close()
  })

  it('a shared page opens in a new tab over Home, and back shows Home', async () => {
    const ctx = await signedInPhone(env.browser, user)
    const page = await ctx.newPage()
    // The address the web share copies for a page (its own test checks the copying).
    await page.goto(pageAddress('/pages/detail/detail?uuid=u-demo-tech', env.server.origin))
    await page.waitForSelector('html[data-ready="true"]')
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    expect(await stack(page)).toEqual(['pages/detail/detail'])
    // This tab has opened nothing but the shared address, so Home can only appear if the app
    // itself puts it beneath the page.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await expect.poll(() => blank(page)).toBe(false)
    await ctx.close()
  })

  it('forward after back reopens the page back closed', async () => {
    const ctx = await signedInPhone(env.browser, user)
    // Runs in each new document before the app's scripts, so the app starts without a stored user
    // and the tap below leads to the login page.
    await ctx.addInitScript(() => localStorage.removeItem('qelvora:user'))
    const page = await openHome(ctx)
    await page.locator('.user-item').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    // The login page was closed by back, so forward has to open it anew and not merely uncover it.
    await page.goForward()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // Nothing more to reopen: forward does nothing and breaks nothing.
    await page.goForward()
    // The app has handled the key once the browser is back on the app's own history entry.
    await page.waitForFunction(() => (history.state as { qelvora?: string } | null)?.qelvora === 'app')
    expect(await topRoute(page)).toBe('pages/login/login')
    // One back is still enough after the idle forward, so that key press left no extra step in the
    // history.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await ctx.close()
  })
})
