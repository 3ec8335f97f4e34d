/*
 * Checks the map tab against the provider list and categories that the server itself returns,
 * fetched once before the tests. Markers are compared by nickname, while a provider's place in the
 * fetched list gives its card and its counter. Every test but the last enters through `openMap`,
 * then taps markers, chips or the place bar and polls for the outcome. The last one opens the map
 * with its permissions cleared to see the refusal.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { tapMarker, tappableMarkers } from './map-helpers'

const env = useServerAndBrowser()
const MAP = '.q-layer[data-route="pages/map/map"]'
let customer: Record<string, unknown>
interface Provider {
  uuid: string
  nickname: string
  myservice: { serviceId: number }[]
}
/**
 * Kept in the server's order: an index in this list is used as the card's index and, plus one, as
 * the counter's first number.
 */
let shenzhen: Provider[] = []
let categories: { id: number; title: string }[] = []

const api = async (path: string, params: Record<string, unknown> = {}) => {
  const q = new URLSearchParams({ platform: 'android' })
  // Undefined values are left out, because `String(undefined)` would send the word itself as a
  // value.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v))
  return (await fetch(`${env.server.origin}/qelvora${path}?${q}`)).json()
}

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
  const list = await api('/users/list', {
    type: 7,
    token: customer.token,
    city: '深圳市',
    latitude: 22.5431,
    longitude: 114.0579,
  })
  shenzhen = list.list
  categories = (await api('/service/allItems')).list
})

/** Every request of the page to a path, counted as it goes. */
function requestsTo(page: Page, path: string): { count: number } {
  // An object is returned instead of a number, so the caller sees the listener's later increments.
  const seen = { count: 0 }
  page.on('request', (r) => {
    // Compares the path alone, so the query string does not matter and the `/qelvora` prefix may
    // stand in front.
    if (new URL(r.url()).pathname.endsWith(path)) seen.count++
  })
  return seen
}

/**
 * Returns as soon as one marker exists; the rest may still be on their way, so callers poll for
 * the full set.
 */
async function openMap(): Promise<Page> {
  const page = await (await signedInPhone(env.browser, customer)).newPage()
  await page.goto(env.server.origin)
  await page.locator('button.q-tab', { hasText: '地图' }).tap()
  await page.locator(`${MAP} .qv-map-marker`).first().waitFor()
  return page
}

/**
 * Sorted, as the order of markers in the document is not part of what is checked.
 */
const markerTitles = (page: Page) =>
  page.$$eval(`${MAP} .qv-map-marker`, (els) => els.map((e) => (e as HTMLImageElement).title).sort())
const card = (page: Page) => page.locator(`${MAP} .cards`)
/** The card on show: the swipe item in view. */
const shownName = (page: Page) =>
  page.evaluate((sel) => {
    // Picks the swipe item lying wholly inside the frame, with one pixel of slack for fractional
    // positions. In a frame from 0 to 390, an item at 0 to 390 is chosen and its neighbour at 390
    // to 780 is not. While a swipe is under way there may be none, which gives undefined and lets
    // the caller's poll go on.
    const items = [...document.querySelectorAll<HTMLElement>(`${sel} .van-swipe-item`)]
    const frame = document.querySelector(sel)!.getBoundingClientRect()
    const on = items.find((el) => {
      const r = el.getBoundingClientRect()
      return r.left >= frame.left - 1 && r.right <= frame.right + 1
    })
    return on?.querySelector('.nickname')?.textContent?.trim()
  }, MAP)

describe('Map tab', () => {
  it("shows the city's providers on sandbox tiles, none of them broken", async () => {
    const page = await openMap()
    await expect.poll(() => markerTitles(page)).toEqual(shenzhen.map((p) => p.nickname).sort())
    // At least four tiles are required because `every` is true for an empty list, so a map without
    // tiles would pass.
    await expect
      .poll(() =>
        page.$$eval(`${MAP} .leaflet-tile`, (tiles) =>
          tiles.map((t) => {
            // A failed image also counts as complete, but its natural width is 0. The pattern
            // further wants a sandbox tile whose first path number is 10 to 17.
            const img = t as HTMLImageElement
            return (
              img.complete && img.naturalWidth > 0 && /\/sandbox\/tiles\/1[0-7]\/\d+\/\d+\.svg$/.test(img.src)
            )
          }),
        ),
      )
      .toSatisfy((ok: boolean[]) => ok.length >= 4 && ok.every(Boolean))
    await expect.poll(() => page.locator(`${MAP} .place .name`).textContent()).toMatch(/^深圳市/)
    await page.context().close()
  })

  it("opens the tapped provider's card, counts everyone and follows from the card", async () => {
    const page = await openMap()
    const name = await tapMarker(page)
    await card(page).waitFor()
    // The third provider of twelve has index 2, so its counter must read 3/12.
    const index = shenzhen.findIndex((p) => p.nickname === name)
    await expect.poll(() => shownName(page)).toBe(name)
    await expect
      .poll(() => page.locator(`${MAP} .counter`).textContent())
      .toBe(`${index + 1}/${shenzhen.length}`)

    const uuid = shenzhen[index].uuid
    // The follow state is read first, so the test works from either side: from 1 the tap must lead
    // to 求关注 and 0, otherwise to 已关注 and 1.
    const before = (await api('/usercenter/userInfo', { token: customer.token, uuid })).user.focus
    const follow = page.locator(`${MAP} .van-swipe-item`).nth(index).locator('.follow')
    await follow.tap()
    await expect.poll(() => follow.textContent()).toContain(before === 1 ? '求关注' : '已关注')
    // The provider page reads the follow from the server.
    await expect
      .poll(async () => (await api('/usercenter/userInfo', { token: customer.token, uuid })).user.focus)
      .toBe(before === 1 ? 0 : 1)

    await page.locator(`${MAP} .van-swipe-item`).nth(index).locator('.nickname').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    // The hash is decoded first, so the check does not depend on how the query was escaped.
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`uuid=${uuid}`)
    await page.context().close()
  })

  it('hides a provider that offers any deselected category; a marker tap still opens the right card', async () => {
    const page = await openMap()
    // A category some providers offer beside another one, so "any" matters.
    const shared = categories.find((c) =>
      shenzhen.some((p) => p.myservice.length > 1 && p.myservice.some((s) => s.serviceId === c.id)),
    )!
    // Chips are found by position, which relies on their standing in the order of the fetched
    // categories.
    const chip = categories.indexOf(shared)
    await page.locator(`${MAP} .filter-toggle`).tap()
    await page.locator(`${MAP} .chip`).nth(chip).tap()
    // One deselected category is enough to hide a provider: someone offering 3 and 5 goes when 3
    // is deselected, although 5 is still selected.
    const left = shenzhen.filter((p) => !p.myservice.some((s) => s.serviceId === shared.id))
    expect(left.length).toBeLessThan(shenzhen.length)
    await expect.poll(() => markerTitles(page)).toEqual(left.map((p) => p.nickname).sort())
    expect(await page.locator(`${MAP} .chip`).nth(chip).getAttribute('class')).not.toContain('selected')
    // The toggle is tapped again before markers are measured, as `tappableMarkers` leaves out
    // those covered by something else.
    await page.locator(`${MAP} .filter-toggle`).tap()

    const visible = (await tappableMarkers(page)).map((m) => m.title)
    // The target has to pass the filter and also be free to tap, since a marker under another one
    // would not receive the touch.
    const target = left.find((p) => visible.includes(p.nickname))!
    await tapMarker(page, target.nickname)
    await card(page).waitFor()
    await expect.poll(() => shownName(page)).toBe(target.nickname)
    // The index comes from the full list, not from `left`: hiding markers changes neither the
    // cards' numbering nor the total.
    const index = shenzhen.findIndex((p) => p.uuid === target.uuid)
    await expect
      .poll(() => page.locator(`${MAP} .counter`).textContent())
      .toBe(`${index + 1}/${shenzhen.length}`)
    await page.locator(`${MAP} .close`).tap()
    await card(page).waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('reloads on 刷新, and a picked place moves the map without reloading', async () => {
    const page = await openMap()
    // Starts listening after the map has loaded, so the first load is not counted and the refresh
    // must bring exactly one request.
    const loads = requestsTo(page, '/users/list')
    await page.locator(`${MAP} .refresh`).tap()
    await expect.poll(() => loads.count).toBe(1)
    await expect.poll(() => markerTitles(page)).toHaveLength(shenzhen.length)

    // Leaflet moves the map by changing this pane's transform, so a different value shows that the
    // view has shifted.
    const pane = () => page.$eval(`${MAP} .leaflet-map-pane`, (el) => getComputedStyle(el).transform)
    const before = await pane()
    await page.locator(`${MAP} .place`).tap()
    await page.locator('.qv-picker__row').first().waitFor()
    await page.locator('.qv-picker__search input').fill('世界之窗')
    // The search must narrow to one row before the tap, because Playwright refuses to tap a
    // locator that matches several elements.
    await expect.poll(() => page.locator('.qv-picker__row').count()).toBe(1)
    await page.locator('.qv-picker__row').tap()
    await page.locator('.qv-picker__ok').tap()
    await page.locator('.qv-picker').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator(`${MAP} .place .name`).textContent()).toBe('世界之窗')
    await expect.poll(pane).not.toBe(before)
    // Still the one request made by the refresh: picking a place added none.
    expect(loads.count).toBe(1)
    expect(await markerTitles(page)).toHaveLength(shenzhen.length)
    await page.context().close()
  })

  it('shows the refusal toast when the position is refused', async () => {
    const ctx = await signedInPhone(env.browser, customer)
    // Permissions are cleared before the page is created, so its first position request already
    // meets the refusal.
    await ctx.clearPermissions()
    const page = await ctx.newPage()
    await page.goto(`${env.server.origin}/#/pages/map/map`)
    await page.locator('.van-toast', { hasText: '定位失败，请到设置中授权。' }).waitFor()
    expect(await page.locator(`${MAP} .qv-map-marker`).count()).toBe(0)
    await ctx.close()
  })
})
