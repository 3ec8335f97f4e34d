/*
 * Checks the Home feed and the ways into an account: by SMS code, by the one-tap sheet, and back
 * to Login when a stored token is refused. The stored user in localStorage is the shared evidence:
 * storedUser reads it after a sign-in, and tests remove or replace it to begin from another state.
 * SMS codes come from the server's printed output. Several tests change the query string on
 * purpose, because only a full page load makes the app start again with what is stored.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { phone } from './browser'
import { topRoute, useServerAndBrowser } from './harness'

/**
 * One server and database serve the whole file, so an account registered by one test still exists
 * in those after it.
 */
const env = useServerAndBrowser()

/**
 * Gives null when nobody is signed in, because a missing entry is parsed as the text 'null'.
 */
const storedUser = (page: Page) =>
  page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('qelvora:user') ?? 'null') as { token?: string; uuid?: string } | null,
  )

async function openHome(page: Page): Promise<void> {
  await page.goto(`${env.server.origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  await page.waitForSelector('.user-item', { timeout: 15_000 })
}

/**
 * Starts on an open Login page and returns right after the submit tap, so the caller has to wait
 * for the sign-in to finish.
 */
async function signInBySms(page: Page, phoneNumber: string): Promise<void> {
  await page.locator('.login__input[type="tel"]').fill(phoneNumber)
  await page.locator('.login__code').tap()
  // Until the code is printed, smsCode gives undefined and the poll goes on. It returns the last
  // code printed for the number, so a number that had one earlier on this server would pass at
  // once with the older code.
  await expect.poll(() => env.server.smsCode(phoneNumber), { timeout: 10_000 }).toMatch(/^\d{6}$/)
  await page.locator('.login__row').nth(1).locator('input').fill(env.server.smsCode(phoneNumber)!)
  await page.locator('.login__tick').tap()
  await page.locator('.login__submit').tap()
}

describe('home feed and sign-in', () => {
  it('shows the city, banners, categories, the ticker and provider cards, and pages on scroll', async () => {
    const page = await (await phone(env.browser)).newPage()
    await openHome(page)
    await expect.poll(() => page.locator('.city-name').textContent()).toBe('深圳市')
    await expect.poll(() => page.locator('.banner').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.service').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.ticker-row').count()).toBeGreaterThan(0)
    expect(await page.locator('.guarantees li').allTextContents()).toEqual([
      '未服务全额退',
      '爽约包赔',
      '不满意重做',
      '全场保障',
    ])
    // Pictures really load (lazy images near the top).
    await expect
      .poll(() =>
        page
          .locator('.user-item .cover')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    // Counted before any scrolling: the first page holds exactly ten cards, and the scroll below
    // must add to them.
    const first = await page.locator('.user-item').count()
    expect(first).toBe(10)
    await page.evaluate(() => {
      // The layer's own content element scrolls, not the window, so it is looked up by its route.
      const el = document.querySelector('.q-layer[data-route="pages/home/home"] .q-content')!
      el.scrollTop = el.scrollHeight
    })
    await expect.poll(() => page.locator('.user-item').count()).toBeGreaterThan(first)
    await page.context().close()
  })

  it('opens Login for a card tap while signed out, then signs in by SMS and connects two seconds after the restart', async () => {
    const page = await (await phone(env.browser)).newPage()
    await openHome(page)
    await page.locator('.user-item').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')

    const sockets: { url: string; at: number }[] = []
    // Attached before signing in, so that the first connection can't be missed.
    page.on('websocket', (ws) => sockets.push({ url: ws.url(), at: Date.now() }))
    await signInBySms(page, '13800000001')
    await page.waitForFunction(() => !location.hash.includes('login'), undefined, { timeout: 15_000 })
    await page.waitForSelector('html[data-ready="true"]')
    // Read after the ready mark has been seen, so slightly late. The measured gap is therefore a
    // little shorter than the real one, and the limit of 1500 ms leaves room for that.
    const readyAt = Date.now()
    expect((await storedUser(page))?.uuid).toBe('u-demo-customer')
    expect(await topRoute(page)).toBe('pages/home/home')
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(sockets[0].url).toContain('/qelvora/websocket/im/')
    expect(sockets[0].at - readyAt).toBeGreaterThanOrEqual(1500)
    // Signed in, a card opens the provider's page.
    await page.waitForSelector('.user-item')
    await page.locator('.user-item').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    await page.context().close()
  })

  it('signs in with the one-tap sandbox, registering a number it does not know', async () => {
    const page = await (await phone(env.browser)).newPage()
    await page.goto(`${env.server.origin}/#/pages/login/login`)
    await page.waitForSelector('.login__onetap')
    await page.locator('.login__tick').tap()
    await page.locator('.login__onetap').tap()
    await page.waitForSelector('.qv-onetap__phone')
    await page.locator('.qv-onetap__phone').fill('13912345678')
    await page.locator('.qv-onetap__privacy input').check()
    await page.locator('.qv-onetap__auth').tap()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
    const user = await storedUser(page)
    expect(user?.token).toBeTruthy()
    expect(await page.locator('.qv-onetap__phone').count()).toBe(0)
    // The same number again signs in to the account just made.
    await page.evaluate(() => localStorage.removeItem('qelvora:user'))
    // The added query forces a full load. A change of hash alone would stay in the running app,
    // which might still hold the user in memory.
    await page.goto(`${env.server.origin}/?again#/pages/login/login`)
    await page.waitForSelector('.login__onetap')
    await page.locator('.login__tick').tap()
    await page.locator('.login__onetap').tap()
    await page.locator('.qv-onetap__phone').fill('13912345678')
    await page.locator('.qv-onetap__privacy input').check()
    await page.locator('.qv-onetap__auth').tap()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
    // The same uuid shows that the known number was signed in and not registered a second time.
    expect((await storedUser(page))?.uuid).toBe(user?.uuid)
    await page.context().close()
  })

  it('the one-tap agreement opens as the web page route over a hidden sheet, and back returns to the sheet', async () => {
    const ctx = await phone(env.browser)
    const page = await ctx.newPage()
    await page.goto(`${env.server.origin}/#/pages/login/login`)
    await page.waitForSelector('.login__onetap')
    await page.locator('.login__tick').tap()
    await page.locator('.login__onetap').tap()
    await page.waitForSelector('.qv-onetap__phone')
    await page.locator('.qv-onetap__privacy a').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/web/web')
    // The Chinese title is percent-encoded in the address, so the hash is decoded before
    // comparing.
    expect(await page.evaluate(() => decodeURIComponent(location.hash))).toContain('title=用户服务协议')
    // The agreement must open inside the app: a link opening a new tab would make this two.
    expect(ctx.pages()).toHaveLength(1)
    await page.locator('.qv-onetap').waitFor({ state: 'hidden' })
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    // The sheet has to come back by itself, without another tap on the one-tap button, and still
    // be usable for the sign-in that follows.
    await page.locator('.qv-onetap').waitFor({ state: 'visible' })
    await page.locator('.qv-onetap__phone').fill('13912345679')
    await page.locator('.qv-onetap__privacy input').check()
    await page.locator('.qv-onetap__auth').tap()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
    expect(ctx.pages()).toHaveLength(1)
    await ctx.close()
  })

  it('relaunches on Login when the server no longer accepts the stored token', async () => {
    const page = await (await phone(env.browser)).newPage()
    // Storage belongs to an origin, so the page must be on the server's address before the entry
    // can be written.
    await page.goto(`${env.server.origin}/#/pages/login/login`)
    await page.evaluate(() =>
      localStorage.setItem(
        'qelvora:user',
        JSON.stringify({ token: 'no-longer-valid-token-0000', uuid: 'u-demo-customer' }),
      ),
    )
    // Several calls answer -400 together; once every one has been answered, still only one Login is open.
    const inFlight = new Set<Request>()
    // Requests join the set when sent and leave when finished or failed, so size 0 means that none
    // is waiting. The listeners go on before the reload to catch its first calls.
    page.on('request', (r) => inFlight.add(r))
    page.on('requestfinished', (r) => inFlight.delete(r))
    page.on('requestfailed', (r) => inFlight.delete(r))
    await page.goto(`${env.server.origin}/?stale`)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/login/login')
    expect(await storedUser(page)).toBeNull()
    await expect.poll(() => inFlight.size, { timeout: 15_000 }).toBe(0)
    // Two frames give the page time to draw whatever the last answers caused, such as a second
    // Login.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
    // Counts hidden layers too, so a page left underneath Login would also fail this.
    expect(await page.locator('.q-layer').count()).toBe(1)
    await page.context().close()
  })
})
