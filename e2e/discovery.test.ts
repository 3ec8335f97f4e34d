/*
 * Drives a browser against a running server to check three things: how choosing a city restarts
 * the provider lists, how the Nearby panes switch and page, and how the category pages open. Most
 * tests go through openHome first, so they start from Home with 深圳市 loaded. Data is checked from
 * two sides: recordLists gathers what the server answered, while paneNames and locators read what
 * is on screen. Gestures that need a held or dragged finger go through touch, which sends raw
 * DevTools events; plain taps use Playwright. The server and browser are shared by the tests, and
 * each test closes its own context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { phone } from './browser'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

/**
 * The returned object is empty until beforeAll has run, so read env.server and env.browser inside
 * tests or helpers; destructuring them here would give undefined.
 */
const env = useServerAndBrowser()

/**
 * One answered request. The first three fields come from the query string, so a page number is the
 * text '1', and a missing parameter becomes ''. uuids and names come from the same rows in the
 * same order.
 */
interface Listed {
  type: string
  pn: string
  city: string
  uuids: string[]
  names: string[]
}

/** Every provider list the page receives, with what it asked for. */
function recordLists(page: Page): Listed[] {
  // This array is handed back at once and keeps growing as responses arrive. Callers hold on to it
  // and remember a length to tell earlier entries from later ones.
  const seen: Listed[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    // Matching the end of the path keeps /users/listForCatalog, which the category pages use, out
    // of the record.
    if (!url.pathname.endsWith('/users/list')) return
    // A body that can't be parsed becomes {}, so the request is still recorded, with empty uuids
    // and names. Entries are pushed once their body has been read, so they follow the order of
    // completed answers.
    const body = (await res.json().catch(() => ({}))) as { list?: { uuid: string; nickname: string }[] }
    seen.push({
      type: url.searchParams.get('type') ?? '',
      pn: url.searchParams.get('pn') ?? '',
      city: url.searchParams.get('city') ?? '',
      uuids: (body.list ?? []).map((r) => r.uuid),
      names: (body.list ?? []).map((r) => r.nickname),
    })
  })
  return seen
}

async function openHome(page: Page): Promise<void> {
  await page.goto(`${env.server.origin}/`)
  await page.waitForSelector('html[data-ready="true"]')
  await page.waitForSelector('.home .user-item', { timeout: 15_000 })
  // The city name is polled because it may change after the first cards appear. Tests that switch
  // city rely on this known starting point.
  await expect.poll(() => page.locator('.home .city-name').textContent()).toBe('深圳市')
}

const tab = (page: Page, route: string) => page.tap(`[data-tab="${route}"]`)
/**
 * Matches both cards (.user-item) and rows (.fujin-item), so it works whichever look is on. It
 * doesn't wait: a pane without providers gives [], which is why callers poll or wait for an item
 * first.
 */
const paneNames = (page: Page, i: number) =>
  page.locator(`.fujin .pager-page[data-page="${i}"] :is(.user-item, .fujin-item) .name`).allTextContents()

/**
 * Weak keys let a closed page and its session be collected without any cleanup here.
 */
const sessions = new WeakMap<Page, CDPSession>()
/** One DevTools session per page, so that a touch sequence stays one gesture. */
async function devtools(page: Page): Promise<CDPSession> {
  let s = sessions.get(page)
  if (!s) {
    s = await page.context().newCDPSession(page)
    sessions.set(page, s)
  }
  return s
}

async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  const cdp = await devtools(page)
  // The protocol wants no touch points on touchEnd, so x and y are ignored for that type; the
  // finger lifts from wherever the last event left it.
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
}

/** A finger dragged sideways across the middle of `selector` by `dx` px (negative: to the left). */
async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  const y = Math.round(box.y + box.height / 2)
  // Starting half the distance to one side centres the drag on the element. In a strip 375 wide at
  // x = 0, dx = -260 starts at 318 and ends at 58, so both ends stay inside.
  const x0 = Math.round(box.x + box.width / 2 - dx / 2)
  await touch(page, 'touchStart', x0, y)
  // Twelve awaited moves of about 22 px for a 260 px drag give the browser a continuous pan to
  // follow rather than one jump.
  for (let i = 1; i <= 12; i++) await touch(page, 'touchMove', Math.round(x0 + (dx * i) / 12), y)
  await touch(page, 'touchEnd', x0 + dx, y)
}

/** Opens the picker from Home, runs `choose`, and checks the picker's pause and return. */
async function pickCity(page: Page, choose: () => Promise<void>): Promise<void> {
  await page.tap('.home .city')
  await expect.poll(() => topRoute(page)).toBe('pages/kiv-city-list/city')
  await page.waitForSelector('.city-page .index-entry')
  // The page slides in; touches land where the index stands once it has settled at the right edge.
  await expect
    .poll(async () => {
      const box = await page.locator('.city-page .index').boundingBox()
      // An index without a box yet yields -1, which keeps the poll going instead of throwing.
      return box ? Math.round(box.x + box.width) : -1
    })
    .toBe(375)
  await choose()
  // The clock starts only when choose has returned, so the measured wait can't be longer than the
  // time since the tap itself.
  const chosenAt = Date.now()
  await page.waitForSelector('.van-toast:has-text("重新加载中...")')
  // Checked once, not polled: while the toast shows, the picker must still be the top page. A
  // return to Home before the toast would fail here.
  expect(await topRoute(page)).toBe('pages/kiv-city-list/city')
  await expect.poll(() => topRoute(page), { timeout: 6000 }).toBe('pages/home/home')
  expect(Date.now() - chosenAt).toBeGreaterThanOrEqual(1900)
}

/** After a choice of 广州: Home and all three Nearby panes start again from page 1 of 广州市 and show only its providers. */
async function expectGuangzhou(page: Page, lists: Listed[], from: number): Promise<void> {
  await expect.poll(() => page.locator('.home .city-name').textContent()).toBe('广州市')
  // A function rather than a fixed slice, because answers keep arriving while the polls run.
  const after = () => lists.slice(from)
  // Four first pages are expected: one for Home and one for each of the three panes. Sorting
  // removes the arrival order, and the exact comparison means that a missing or repeated first
  // page never matches.
  await expect
    .poll(() =>
      after()
        .filter((l) => l.pn === '1')
        .map((l) => l.type)
        .sort(),
    )
    .toEqual(['0', '1', '1', '2'])
  // Covers later pages too, if any have arrived. An empty list passes this check, so the counts
  // below separately make sure that providers are shown.
  expect(after().every((l) => l.city === '广州市' && l.uuids.every((u) => u.startsWith('u-gz-')))).toBe(true)
  const gzNames = new Set(after().flatMap((l) => l.names))
  // An answer being recorded doesn't mean its cards are drawn yet, so wait for some before
  // comparing names.
  await expect
    .poll(async () => (await page.locator('.home .user-item .name').allTextContents()).length)
    .toBeGreaterThan(0)
  for (const name of await page.locator('.home .user-item .name').allTextContents())
    expect(gzNames).toContain(name)
  await tab(page, 'pages/fujin/fujin')
  // The three panes are read without switching between them, since all of them are in the document
  // whichever one is in view.
  for (const i of [0, 1, 2]) {
    await expect.poll(async () => (await paneNames(page, i)).length).toBeGreaterThan(0)
    for (const name of await paneNames(page, i)) expect(gzNames).toContain(name)
  }
}

describe('city picker', () => {
  it('measures its letter index again after the window changes size', async () => {
    const page = await (await phone(env.browser)).newPage()
    await openHome(page)
    await page.tap('.home .city')
    await expect.poll(() => topRoute(page)).toBe('pages/kiv-city-list/city')
    await page.waitForSelector('.city-page .index-entry')
    // Touches land where the index stands once the page has slid in to the right edge.
    await expect
      .poll(async () => {
        const box = await page.locator('.city-page .index').boundingBox()
        return box ? Math.round(box.x + box.width) : -1
      })
      .toBe(375)
    const height = async () => (await page.locator('.city-page .index').boundingBox())?.height ?? 0
    const before = await height()
    await page.setViewportSize({ width: 375, height: 560 })
    // The index has to lose more than 100 px before any touch. Otherwise the letters could be
    // touched while the old layout is still in place, and the test would prove nothing about the
    // resize.
    await expect.poll(height).toBeLessThan(before - 100)
    for (const letter of ['G', 'S', 'Z']) {
      // The box is read afresh for each letter, in the new layout. Had the page kept its old
      // measurements, a touch on the centre of G could be taken for a different letter.
      const box = (await page.locator('.index-entry', { hasText: letter }).boundingBox())!
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
      await touch(page, 'touchStart', x, y)
      await expect.poll(() => page.locator('.city-page .overlay').textContent()).toBe(letter)
      await touch(page, 'touchEnd', x, y)
      // Waiting for the overlay to go makes sure that the next letter is shown by its own touch
      // and not by what the last one left behind.
      await page.waitForSelector('.city-page .overlay', { state: 'detached', timeout: 3000 })
    }
    await page.context().close()
  })

  it('chooses 广州 with the letter index: Home and the three Nearby panes reload with its providers', async () => {
    const page = await (await phone(env.browser)).newPage()
    const errors: string[] = []
    // Collects uncaught exceptions from the page; the test ends by requiring that there were none.
    page.on('pageerror', (e) => errors.push(e.message))
    const lists = recordLists(page)
    await openHome(page)
    // Nearby is made first, so that its panes hear the choice.
    await tab(page, 'pages/fujin/fujin')
    await page.waitForSelector('.fujin .pager-page[data-page="0"] .user-item')
    await tab(page, 'pages/home/home')
    // Taken after Nearby has loaded and before the picker opens, so the lists for 深圳市 stay out of
    // the checks on 广州市.
    const from = lists.length
    await pickCity(page, async () => {
      const a = (await page.locator('.index-entry', { hasText: 'A' }).boundingBox())!
      const g = (await page.locator('.index-entry', { hasText: 'G' }).boundingBox())!
      const x = a.x + a.width / 2
      await touch(page, 'touchStart', x, a.y + a.height / 2)
      await expect.poll(() => page.locator('.city-page .overlay').textContent()).toBe('A')
      // The loop stops short of G's centre, and the move after it lands exactly there. With
      // centres at 200 and 315, the steps run 200, 206, up to 314, then 315.
      for (let y = a.y + a.height / 2; y < g.y + g.height / 2; y += 6) await touch(page, 'touchMove', x, y)
      await touch(page, 'touchMove', x, g.y + g.height / 2)
      await expect.poll(() => page.locator('.city-page .overlay').textContent()).toBe('G')
      await touch(page, 'touchEnd', x, g.y + g.height / 2)
      // The list stands at the G header, and the overlay goes a second later.
      await expect
        .poll(() =>
          page.evaluate(() => {
            // The difference of the two offsetTop values is where the header sits in the list's
            // content; subtracting scrollTop gives its distance from the top edge. Less than 2 px
            // allows for rounding.
            const list = document.querySelector('.city-page .list')!
            const header = document.querySelector<HTMLElement>('.city-page .letter[data-letter="G"]')!
            return Math.abs(header.offsetTop - (list as HTMLElement).offsetTop - list.scrollTop)
          }),
        )
        .toBeLessThan(2)
      await page.waitForSelector('.city-page .overlay', { state: 'detached', timeout: 3000 })
      // A plain string would match any name containing 广州, so the anchored pattern asks for the
      // whole text.
      const gz = page.locator('.city-page .list .city').filter({ hasText: /^广州$/ })
      expect(await gz.isVisible()).toBe(true)
      await gz.tap()
    })
    await expectGuangzhou(page, lists, from)
    // The picker shows 广州, but the stored name carries the suffix 市. The '{}' fallback turns a
    // missing entry into undefined, which fails the comparison without throwing in the page.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('qelvora:location') ?? '{}').city)).toBe(
      '广州市',
    )
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('chooses 广州 by search, in Latin letters and by a Chinese fragment', async () => {
    const page = await (await phone(env.browser)).newPage()
    const lists = recordLists(page)
    await openHome(page)
    await tab(page, 'pages/fujin/fujin')
    await page.waitForSelector('.fujin .pager-page[data-page="0"] .user-item')
    await tab(page, 'pages/home/home')
    const from = lists.length
    await pickCity(page, async () => {
      const field = page.locator('.city-page .search-box input')
      // The z matters: 广元 (guangyuan) and 广安 (guangan) also begin with guang, and only the next
      // letter leaves 广州 alone.
      await field.fill('guangz')
      await expect.poll(() => page.locator('.city-page .results .city').allTextContents()).toEqual(['广州'])
      // Clearing the field must bring the full list back, which also shows that the results of the
      // first search are gone before the second begins.
      await field.fill('')
      await expect.poll(() => page.locator('.city-page .list').isVisible()).toBe(true)
      await field.fill('广')
      // Other cities may match 广 as well, so this asks only that these three are present, in
      // whatever order.
      await expect
        .poll(() => page.locator('.city-page .results .city').allTextContents())
        .toEqual(expect.arrayContaining(['广州', '广元', '广安']))
      await page
        .locator('.city-page .results .city')
        .filter({ hasText: /^广州$/ })
        .tap()
    })
    await expectGuangzhou(page, lists, from)
    await page.context().close()
  })

  it('a city without providers shows the empty texts everywhere', async () => {
    const page = await (await phone(env.browser)).newPage()
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await openHome(page)
    // Nearby is filled with providers first, so that the empty texts later show old rows being
    // cleared and not merely a page that never had any.
    await tab(page, 'pages/fujin/fujin')
    await page.waitForSelector('.fujin .user-item')
    await tab(page, 'pages/home/home')
    await pickCity(page, () => page.locator('.city-page .hot-city', { hasText: '北京' }).tap())
    await expect.poll(() => page.locator('.home .city-name').textContent()).toBe('北京市')
    await page.waitForSelector('.home .empty:has-text("当前城市暂无服务")')
    expect(await page.locator('.home .user-item').count()).toBe(0)
    await tab(page, 'pages/fujin/fujin')
    for (const i of [0, 1, 2])
      await page.waitForSelector(`.fujin .pager-page[data-page="${i}"] .empty:has-text("该城市暂无数据")`)
    expect(await page.locator('.fujin .user-item, .fujin .fujin-item').count()).toBe(0)
    // Switching the look with nothing to show must keep one empty text per pane.
    await page.tap('.fujin .look')
    expect(await page.locator('.fujin .empty').count()).toBe(3)
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('nearby page', () => {
  it('switches panes by tap and by swipe, toggles the look, and pages on scroll without a provider twice', async () => {
    const page = await (await phone(env.browser)).newPage()
    const lists = recordLists(page)
    await openHome(page)
    await tab(page, 'pages/fujin/fujin')
    await page.waitForSelector('.fujin .pager-page[data-page="0"] .user-item')
    const strip = '.fujin .pager-strip'
    // Turns the scroll position into a pane number. With panes 375 wide, 375 gives 1 and 560 still
    // gives 1; the number changes halfway between two panes.
    const at = () => page.locator(strip).evaluate((el) => Math.round(el.scrollLeft / el.clientWidth))
    const current = () => page.locator('.fujin .tab.on .tab-title').textContent()
    // A swipe that starts while the strip still slides from a tap is taken by the slide: wait until it rests.
    const resting = () =>
      page.locator(strip).evaluate(
        (el) =>
          new Promise<boolean>((done) => {
            // At rest means unmoved over two frames and within 1 px of a pane's edge. With width
            // 375, a strip at 750 qualifies, while one at 700 is 50 px off and doesn't, even if it
            // stands still.
            const before = el.scrollLeft
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const w = el.clientWidth
                done(el.scrollLeft === before && Math.abs(before - Math.round(before / w) * w) < 1)
              }),
            )
          }),
      )

    await page.locator('.fujin .tab', { hasText: '附近' }).tap()
    await expect.poll(at).toBe(1)
    expect(await current()).toBe('附近')
    await expect.poll(resting).toBe(true)
    await swipe(page, strip, -260)
    // The title is polled first, then the position is read once: by the time the title has
    // changed, the strip must be nearer to the new pane.
    await expect.poll(current).toBe('好评')
    expect(await at()).toBe(2)
    await expect.poll(resting).toBe(true)
    await swipe(page, strip, 260)
    await expect.poll(current).toBe('附近')
    await page.locator('.fujin .tab', { hasText: '优选' }).tap()
    await expect.poll(at).toBe(0)

    // Cards and rows show the same providers in the same order.
    const cards = await paneNames(page, 0)
    // The button names the look a tap would switch to: 列表 while cards are shown, 卡片 while rows
    // are.
    expect(await page.locator('.fujin .look').textContent()).toContain('列表')
    await page.tap('.fujin .look')
    await page.waitForSelector('.fujin .pager-page[data-page="0"] .fujin-item')
    expect(await page.locator('.fujin .look').textContent()).toContain('卡片')
    const rowsShown = await paneNames(page, 0)
    // Only the first four are compared, so a further page loaded in the meantime doesn't matter.
    expect(rowsShown.slice(0, 4)).toEqual(cards.slice(0, 4))
    expect(
      await page.locator('.fujin .pager-page[data-page="0"] .fujin-item .rating').first().textContent(),
    ).toMatch(/^\d+(\.\d+)? 分 \| \d+ 人推荐$/)
    expect(
      await page.locator('.fujin .pager-page[data-page="0"] .fujin-item').first().locator('.tag').count(),
    ).toBeLessThanOrEqual(4)

    // Scroll the first pane to its end a few times: each page is asked for once and no provider comes twice.
    const scroller = '.fujin .pager-page[data-page="0"]'
    for (let round = 0; round < 4; round++) {
      // Each round needs one more recorded answer than it began with, so the four rounds load at
      // least four further answers for this pane.
      const before = lists.filter((l) => l.type === '0').length
      // Scrolled as a finger would, a screen at a time, so the marker passes through the view.
      await expect
        .poll(async () => {
          await page.locator(scroller).evaluate((el) => el.scrollBy({ top: el.clientHeight / 2 }))
          return lists.filter((l) => l.type === '0').length
        })
        .toBeGreaterThan(before)
    }
    const zero = lists.filter((l) => l.type === '0')
    // With five answers recorded, the page numbers must read 1, 2, 3, 4, 5. A page asked for
    // twice, skipped or answered out of turn breaks the match.
    expect(zero.map((l) => l.pn)).toEqual(zero.map((_, i) => String(i + 1)))
    const uuids = zero.flatMap((l) => l.uuids)
    expect(new Set(uuids).size).toBe(uuids.length)
    // Guards the check above it: having no duplicates means little unless several pages were
    // really gathered.
    expect(uuids.length).toBeGreaterThan(30)
    await page.context().close()
  })
})

describe('category pages', () => {
  // Asks the server directly from the test process, so the expected titles don't depend on what
  // the page has drawn.
  async function subcatalogs(serviceId: string): Promise<string[]> {
    const res = await fetch(
      `${env.server.origin}/qelvora/service/subcatalogs?serviceId=${serviceId}&platform=android`,
    )
    return ((await res.json()) as { list: { title: string }[] }).list.map((s) => s.title)
  }

  it('a Home tile opens the category with one tab per sub-service; a tab tap moves the strip; a card opens Login when signed out', async () => {
    const page = await (await phone(env.browser)).newPage()
    const firstPages = new Set<string>()
    page.on('request', (r) => {
      const url = new URL(r.url())
      // Keeps only first pages, and the set merges repeats, so its size is the number of distinct
      // sub-services requested. Below it must equal the number of tabs: each pane loads at once,
      // not just the visible one.
      if (url.pathname.endsWith('/users/listForCatalog') && url.searchParams.get('pn') === '1')
        firstPages.add(url.searchParams.get('subserviceId')!)
    })
    await openHome(page)
    await page.locator('.home .service').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/catalog/catalog')
    // The route and its query sit in the hash, where searchParams can't see them. Dropping '#/'
    // turns /#/pages/catalog/catalog?serviceId=3 into an ordinary path with a query.
    const serviceId = new URL(page.url().replace('#/', '')).searchParams.get('serviceId')!
    const titles = await subcatalogs(serviceId)
    await expect.poll(() => page.locator('.catalog .tab-title').allTextContents()).toEqual(titles)
    await expect.poll(() => firstPages.size).toBe(titles.length)
    expect(await page.locator('.catalog .tab.on .tab-title').textContent()).toBe(titles[0])
    await page.waitForSelector('.catalog .pager-page[data-page="0"] .user-item')

    const strip = page.locator('.catalog .tabs')
    // A precondition: if all tabs fitted, the strip couldn't scroll and the checks after the tap
    // couldn't hold.
    const scrollable = await strip.evaluate((el) => el.scrollWidth > el.clientWidth)
    expect(scrollable).toBe(true)
    // The tab partly off the right edge: after the tap the tab behind it is in view.
    const tabs = page.locator('.catalog .tab')
    let target = 0
    const width = await strip.evaluate((el) => el.clientWidth)
    for (let i = 0; i < titles.length; i++) {
      const box = (await tabs.nth(i).boundingBox())!
      if (box.x + box.width > width) {
        // Picks the tab before the first one that crosses the right edge. With tabs 100 wide in a
        // strip of 375, the fourth ends at 400, so the third is tapped and the fourth must then
        // come into view.
        target = Math.max(0, i - 1)
        break
      }
    }
    await tabs.nth(target).tap()
    await expect.poll(() => strip.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0)
    expect(await page.locator('.catalog .tab.on .tab-title').textContent()).toBe(titles[target])
    await expect
      .poll(() =>
        page.locator('.catalog .pager-strip').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
      )
      .toBe(target)
    await expect
      .poll(async () => {
        const next = (await tabs.nth(target + 1).boundingBox())!
        // The extra pixel absorbs fractional positions once the strip has settled.
        return next.x + next.width <= width + 1
      })
      .toBe(true)

    await page.locator(`.catalog .pager-page[data-page="${target}"] .user-item`).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/login/login')
    await page.context().close()
  })

  it('the category tab lists the categories and a tile opens that sub-service; signed in, a card opens the provider', async () => {
    const user = await signIn(env.server, '13800000001')
    const page = await (await signedInPhone(env.browser, user)).newPage()
    await openHome(page)
    await tab(page, 'pages/fenlei/fenlei')
    await page.waitForSelector('.fenlei .side-item')
    const side = await page.locator('.fenlei .side-item').allTextContents()
    expect(side.length).toBeGreaterThan(3)
    await page.locator('.fenlei .side-item').nth(1).tap()
    await expect.poll(() => page.locator('.fenlei .side-item.on').textContent()).toBe(side[1])
    await expect.poll(() => page.locator('.fenlei .heading').textContent()).toBe(side[1])
    const tiles = page.locator('.fenlei .tile')
    const count = await tiles.count()
    expect(count).toBeGreaterThan(1)
    // `complete` is also true for a picture that failed to load, so the natural width is what
    // shows that it arrived.
    expect(
      await tiles
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).toBe(true)
    // The last tile is chosen because the category page would open on its first tab anyway; with
    // more than one tile, ending up on the last proves that the choice was passed along.
    const chosen = (await tiles
      .nth(count - 1)
      .locator('.tile-title')
      .textContent())!
    await tiles.nth(count - 1).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/catalog/catalog')
    await expect.poll(() => page.locator('.catalog .tab.on .tab-title').textContent()).toBe(chosen)
    await expect.poll(() => page.locator('.catalog .tab-title').count()).toBe(count)
    // The highlighted tab alone isn't enough: the strip must also have moved to the matching pane.
    await expect
      .poll(() =>
        page.locator('.catalog .pager-strip').evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)),
      )
      .toBe(count - 1)
    const card = page.locator(`.catalog .pager-page[data-page="${count - 1}"] .user-item`).first()
    await card.waitFor()
    await card.tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    await page.context().close()
  })
})
