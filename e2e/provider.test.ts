/*
 * Follows a customer from the Home page into a provider's detail page and on to the gallery, the
 * certification page, checkout and the store. One sign-in is shared; tests open a phone of their
 * own with openSignedIn, and most go on through openFirstProvider. Expected values come from the
 * server through api or from the route on screen through routeQuery, so few depend on fixed seed
 * texts. Follows and claimed coupons belong to the shared account, which is why the follow test
 * restores its state.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
let customer: Record<string, unknown>

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})

/** A GET to the server as the signed-in customer. */
async function api(path: string, query: Record<string, string | number> = {}): Promise<any> {
  const q = new URLSearchParams({ token: String(customer.token), platform: 'android' })
  for (const [k, v] of Object.entries(query)) q.set(k, String(v))
  return (await fetch(`${env.server.origin}/qelvora${path}?${q}`)).json()
}

const layer = (route: string) => `.q-layer[data-route="${route}"]`
const DETAIL = layer('pages/detail/detail')
const STORE = layer('pages/store/store')

/** The query of the route on screen, values decoded. */
async function routeQuery(page: Page): Promise<Record<string, string>> {
  const hash = await page.evaluate(() => window.location.hash)
  // Only the first question mark separates route and query. Joining the rest puts later ones back:
  // #/a?x=1?2 gives x=1?2, and a hash without a query gives an empty string.
  const search = hash.split('?').slice(1).join('?')
  const out: Record<string, string> = {}
  for (const part of search.split('&')) {
    // Cuts at the first equals sign, so a value may contain others. Parts without a name or
    // without a sign are skipped, and a repeated name keeps its last value.
    const i = part.indexOf('=')
    if (i > 0) out[part.slice(0, i)] = decodeURIComponent(part.slice(i + 1))
  }
  return out
}

async function openSignedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInPhone(env.browser, customer)
  const page = await context.newPage()
  await page.goto(`${env.server.origin}/`)
  // A rendered card means that Home has its list, which openFirstProvider needs for its tap.
  await page.waitForSelector('.user-item', { timeout: 15_000 })
  return { context, page }
}

/** Taps the first Home card and waits for the provider's name. */
async function openFirstProvider(page: Page): Promise<string> {
  await page.locator('.user-item').first().tap()
  await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
  await page.waitForSelector(`${DETAIL} .name`)
  // The uuid comes from the route, so tests can ask the server about whichever provider happens to
  // be first.
  return (await routeQuery(page)).uuid
}

/** A finger swipe across the element's middle; a positive `dx` moves the content to the right. */
async function swipe(cdp: CDPSession, page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const y = box.y + box.height / 2
  // Starts 60 pixels inside the edge the finger moves away from, to leave room for the way. In a
  // box from 0 to 390, a dx of -250 runs from 330 to 80, and 250 runs from 60 to 310.
  const x0 = dx < 0 ? box.x + box.width - 60 : box.x + 60
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  // Ten even steps: a dx of 250 moves 25 pixels at a time. The pause of 16 ms is about one frame
  // at 60 Hz, so the page sees a drag and not a jump.
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 10, y }],
    })
    await new Promise((r) => setTimeout(r, 16))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The gallery is on screen and at rest: slid in, and its strip on the first picture. */
const galleryReady = (page: Page) =>
  page.waitForFunction(() => {
    const strip = document.querySelector('.special-banner .strip')
    const layer = strip?.closest('.q-layer')
    // A strip that has not been positioned yet is at 0, and a layer still sliding in is not at x
    // 0. Missing elements give false, so the wait simply goes on.
    return !!strip && strip.scrollLeft > 0 && layer?.getBoundingClientRect().x === 0
  })

/**
 * Gives the picture's number as text, counted from 0, and no value while no item is current. It
 * reads once, so callers poll after a swipe.
 */
const current = (page: Page) =>
  page.evaluate(() => document.querySelector('.special-banner .item.current')?.getAttribute('data-picture'))

describe('provider detail', () => {
  it('a Home card opens it; a new service resets the project and 详情 shows its pictures; reviews page on scroll', async () => {
    const { context, page } = await openSignedIn()
    const uuid = await openFirstProvider(page)
    const { services } = await api('/serviceV2/getJishiServices', { uuid })
    // The test switches to a second service, so the provider needs at least two.
    expect(services.length).toBeGreaterThan(1)
    // The first grid holds the services and the second the projects of the chosen service.
    const tiles = page.locator(`${DETAIL} .choose .grid`)
    // Pick the second project first, so the reset is visible.
    await tiles.nth(1).locator('.tile').nth(1).tap()
    await expect
      .poll(() => page.locator(`${DETAIL} .chosen-text`).textContent())
      .toContain(services[0].items[1].title)
    await tiles.nth(0).locator('.tile').nth(1).tap()
    const second = services[1]
    await expect
      .poll(() => page.locator(`${DETAIL} .chosen-text`).textContent())
      .toBe(`已选：${second.title}，${second.items[0].title}`)
    // The new service must come with its first project chosen, although the second one was chosen
    // before the switch.
    expect(await tiles.nth(1).locator('.tile').first().getAttribute('class')).toContain('on')

    await page.locator(`${DETAIL} .nav-tab`).nth(1).tap()
    await expect
      .poll(() =>
        page
          .locator(`${DETAIL} .detail-pic`)
          .evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src)),
      )
      .toEqual(second.items[0].images)

    await page.locator(`${DETAIL} .nav-tab`).nth(2).tap()
    const reviews = page.locator(`${DETAIL} .review`)
    // The first page brings ten reviews. Scrolling the pager's page to its end must then load
    // more.
    await expect.poll(() => reviews.count()).toBe(10)
    await page
      .locator(`${DETAIL} .pager-page[data-page="2"]`)
      .evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => reviews.count()).toBeGreaterThan(10)
    await context.close()
  })

  it('the heart turns at once, stays so when the page opens again, and is the follow on the server', async () => {
    const { context, page } = await openSignedIn()
    const uuid = await openFirstProvider(page)
    const heart = page.locator(`${DETAIL} .heart`)
    // The starting state is read and not assumed, so the test works whether or not the provider is
    // followed already.
    const before = (await heart.getAttribute('aria-pressed')) === 'true'
    // Looks at the first page of the follow list only, so the provider has to be on that page when
    // followed.
    const follows = async () =>
      ((await api('/focus/focusList', { pn: 1 })).list as { uuid: string }[]).some((r) => r.uuid === uuid)
    expect(await follows()).toBe(before)
    await heart.tap()
    // Read once without polling: the heart must have turned by the end of the tap. The server is
    // allowed to catch up in the poll that follows.
    expect(await heart.getAttribute('aria-pressed')).toBe(String(!before))
    await expect.poll(follows).toBe(!before)
    await page.locator(`${DETAIL} .nav-btn`).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await openFirstProvider(page)
    await expect
      .poll(() => page.locator(`${DETAIL} .heart`).getAttribute('aria-pressed'))
      .toBe(String(!before))
    // And back again, so the seed is as it was for the other tests.
    await page.locator(`${DETAIL} .heart`).tap()
    await expect.poll(follows).toBe(before)
    await context.close()
  })

  it('the thumbnail stack opens the gallery: swipes wrap both ways and a tap opens the viewer', async () => {
    const { context, page } = await openSignedIn()
    await openFirstProvider(page)
    await page.locator(`${DETAIL} .stack`).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/images')
    const { images } = await routeQuery(page)
    const list = JSON.parse(images) as { picture: string }[]
    const n = list.length
    // With only two pictures, the one before the first and the one after it would be the same, and
    // the direction of a swipe could not be told.
    expect(n).toBeGreaterThan(2)
    await galleryReady(page)
    const cdp = await context.newCDPSession(page)
    expect(await current(page)).toBe('0')
    // Moving right from the first picture wraps to the last: with five pictures, 0 becomes 4. The
    // swipe back crosses the wrap the other way, and the third is an ordinary step to 1.
    await swipe(cdp, page, '.special-banner .carousel', 250)
    await expect.poll(() => current(page)).toBe(String(n - 1))
    await swipe(cdp, page, '.special-banner .carousel', -250)
    await expect.poll(() => current(page)).toBe('0')
    await swipe(cdp, page, '.special-banner .carousel', -250)
    await expect.poll(() => current(page)).toBe('1')
    await page.locator('.special-banner .item.current img').tap()
    await page.waitForSelector('.van-image-preview', { state: 'visible' })
    await context.close()
  })

  it('gallery texts change with the picture, across the wrap', async () => {
    const { context, page } = await openSignedIn()
    // The &, # and % in the texts come through intact only if the address is encoded and decoded
    // exactly once. Decoding 说明1% a second time would throw.
    const items = [1, 2, 3].map((i) => ({
      picture: `${env.server.origin}/media/seed/work/${i}.svg`,
      title: `标题${i}&#`,
      description: `说明${i}%`,
      path: '',
    }))
    // The query in front of the hash makes this a new address and so a full page load. With only
    // the hash changed, the browser would stay in the loaded document.
    await page.goto(
      `${env.server.origin}/?g#/pages/detail/images?images=${encodeURIComponent(JSON.stringify(items))}`,
    )
    await galleryReady(page)
    const title = page.locator('.special-banner .texts .title')
    expect(await title.textContent()).toBe('标题1&#')
    const cdp = await context.newCDPSession(page)
    await swipe(cdp, page, '.special-banner .carousel', 250)
    await expect.poll(() => title.textContent()).toBe('标题3&#')
    expect(await page.locator('.special-banner .texts .description').textContent()).toBe('说明3%')
    await swipe(cdp, page, '.special-banner .carousel', -250)
    await expect.poll(() => title.textContent()).toBe('标题1&#')
    await context.close()
  })

  it('资质 shows the certification rows of the provider’s store', async () => {
    const { context, page } = await openSignedIn()
    await openFirstProvider(page)
    await page.locator(`${DETAIL} .bar-item`).nth(1).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/info')
    const info = layer('pages/detail/info')
    // Waits for a value that is not empty, so that the rows are compared after the company's data
    // has arrived.
    await expect.poll(() => page.locator(`${info} .row .value`).first().textContent()).not.toBe('')
    const labels = await page.locator(`${info} .label`).allTextContents()
    expect(labels.slice(0, 3)).toEqual(['店铺名称', '信用代码', '店铺资质'])
    const { companyId } = await routeQuery(page)
    const { company } = await api('/service/companyInfo', { companyId })
    expect(await page.locator(`${info} .value`).nth(0).textContent()).toBe(company.name)
    expect(await page.locator(`${info} .value`).nth(1).textContent()).toBe(company.creditno)
    await context.close()
  })

  it('a recommended tile replaces the page: back returns to the page before it', async () => {
    const { context, page } = await openSignedIn()
    const first = await openFirstProvider(page)
    const tile = page.locator(`${DETAIL} .rec`).first()
    await tile.scrollIntoViewIfNeeded()
    await tile.tap()
    await expect.poll(async () => (await routeQuery(page)).uuid).not.toBe(first)
    // One detail layer left means that the new provider took the old one's place and was not
    // stacked on top. That is why a single step back reaches Home.
    await expect.poll(() => page.locator(DETAIL).count()).toBe(1)
    await page.waitForSelector(`${DETAIL} .name`)
    await page.locator(`${DETAIL} .nav-btn`).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await context.close()
  })

  it('立即购买 opens checkout with the provider, the chosen project and its service intact', async () => {
    const { context, page } = await openSignedIn()
    const uuid = await openFirstProvider(page)
    const { services } = await api('/serviceV2/getJishiServices', { uuid })
    // Chooses the second project of the first service, so a checkout that merely took the default
    // project would not pass.
    await page.locator(`${DETAIL} .choose .grid`).nth(1).locator('.tile').nth(1).tap()
    await page.locator(`${DETAIL} .buy`).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/pay/pay')
    const q = await routeQuery(page)
    const user = JSON.parse(q.user)
    expect(user.uuid).toBe(uuid)
    expect(Array.isArray(user.images)).toBe(true)
    // Compares only the named fields, so the project in the route may carry more. The service must
    // still bring its full number of items along.
    expect(JSON.parse(q.project)).toMatchObject({
      id: services[0].items[1].id,
      title: services[0].items[1].title,
    })
    expect(JSON.parse(q.service)).toMatchObject({ title: services[0].title })
    expect(JSON.parse(q.service).items).toHaveLength(services[0].items.length)
    await context.close()
  })
})

describe('store page', () => {
  // Reaches the store by way of the first provider and returns the company's id from the route,
  // for questions to the server.
  async function openStore(page: Page): Promise<string> {
    await openFirstProvider(page)
    await page.locator(`${DETAIL} .bar-item`).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/store/store')
    await page.waitForSelector(`${STORE} .service-item`)
    return (await routeQuery(page)).companyId
  }

  it('shows the projects by sales, highest first', async () => {
    const { context, page } = await openSignedIn()
    await openStore(page)
    // Strips the label to get a number: 已售120 becomes 120. Any other text around the digits would
    // give NaN.
    const sales = (await page.locator(`${STORE} .service-item .sale`).allTextContents()).map((t) =>
      Number(t.replace('已售', '')),
    )
    expect(sales.length).toBeGreaterThan(1)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself and always match.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
    await context.close()
  })

  it('a claimed coupon shows 已领取 and still does after reopening; a refused claim shows the server’s message', async () => {
    const { context, page } = await openSignedIn()
    const companyId = await openStore(page)
    await page.locator(`${STORE} .store-tab`).nth(2).tap()
    const cards = page.locator(`${STORE} .youhuiquan`)
    await expect.poll(() => cards.count()).toBeGreaterThan(1)
    // Collects the positions of the cards that still have a claim button: true, false, true gives
    // 0 and 2. The test uses up two of them, hence the check for more than one.
    const open = (await cards.evaluateAll((els) => els.map((e) => !!e.querySelector('.claim'))))
      .map((claimable, i) => (claimable ? i : -1))
      .filter((i) => i >= 0)
    expect(open.length).toBeGreaterThan(1)
    const [claimHere, claimElsewhere] = open

    await cards.nth(claimHere).locator('.claim').tap()
    await expect.poll(() => cards.nth(claimHere).locator('.had').count()).toBe(1)

    // Claimed meanwhile on another device: the server refuses the second claim from this screen.
    const { list } = await api('/quan/listForUser', { companyId })
    // The first claim is already recorded, so the first coupon with had at 0 should be the next
    // open card. This relies on the server listing coupons in the order of the cards.
    const other = list.filter((c: { had: number }) => c.had === 0)[0]
    expect((await api('/quan/getQuan', { quanId: other.id })).opt).toBe(1)
    // The card still shows its button because this screen has not heard of the claim made through
    // api. After the refusal the button must stay.
    await cards.nth(claimElsewhere).locator('.claim').tap()
    await page.getByText('您已领取过该优惠券').waitFor()
    expect(await cards.nth(claimElsewhere).locator('.claim').count()).toBe(1)
    await page.locator('.q-modal .van-dialog__confirm').tap()

    // Goes on to the detail page and into the store again, where both coupons must now show as
    // claimed, including the one this screen was refused.
    await page.locator(`${STORE} .round`).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    await page.locator(`${DETAIL} .bar-item`).first().tap()
    await page.waitForSelector(`${STORE} .service-item`)
    await page.locator(`${STORE} .store-tab`).nth(2).tap()
    await expect.poll(() => cards.nth(claimHere).locator('.had').count()).toBe(1)
    await expect.poll(() => cards.nth(claimElsewhere).locator('.had').count()).toBe(1)
    await context.close()
  })
})
