/*
 * Drives the search page as a signed-in phone user. The first test is one long journey, where each
 * step relies on the state left by the one before: typed keyword, result tabs, opened pages, ways
 * back and the kept history. The later tests each search in a fresh context through searchFor and
 * check that the tapped row opens the very item it names. Route changes are polled, since the app
 * switches layers after the tap or the back step has returned.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()

const pane = (type: string) => `.search-page .pane[data-type="${type}"]`
/**
 * The app keeps its query inside the hash, where location.search does not see it.
 * '#/pages/detail/detail?uuid=a' gives { uuid: 'a' }, and a hash without a question mark gives an
 * empty object.
 */
const hashQuery = (page: Page) =>
  page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))

/**
 * The exact match is needed because '服务' is also the beginning of '服务商': a loose match would find
 * both tabs, and a tap on two elements is an error.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })

/**
 * Waits until search is the top layer again, so the caller's next tap does not land on the page
 * being closed.
 */
async function backToSearch(page: Page): Promise<void> {
  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/search/search')
}

describe('search from Home', () => {
  it('suggests while typing, lists providers, services and projects, and keeps the place on the way back', async () => {
    const user = await signIn(env.server, '13800000001')
    const page = await (await signedInPhone(env.browser, user)).newPage()
    await page.goto(`${env.server.origin}/`)
    await page.waitForSelector('.home .user-item', { timeout: 20_000 })

    await page.locator('.home .search').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/search/search')
    const field = page.locator('.search-page .field-input')
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect.poll(() => page.locator('.search-page .hot .chip').count()).toBeGreaterThan(0)

    // Enters the characters one after the other, so the field sees an input for each, as in real
    // typing, and not one finished value.
    await field.pressSequentially('保洁')
    await expect.poll(() => page.locator('.suggestion-text').allTextContents()).toContain('日常保洁')
    await page.keyboard.press('Enter')

    // More than four rows, because the fifth one, nth(4), is tapped further down.
    await expect.poll(() => page.locator(`${pane('providers')} .user-item`).count()).toBeGreaterThan(4)
    expect(
      await page
        .locator(`${pane('providers')} .user-item .name`)
        .first()
        .textContent(),
    ).toBe('洁美家政')
    await tab(page, '服务').tap()
    await expect
      .poll(() => page.locator(`${pane('services')} .row-title`).allTextContents())
      .toContain('日常保洁')
    await tab(page, '项目').tap()
    await expect.poll(() => page.locator(`${pane('projects')} .project-row`).count()).toBeGreaterThan(4)

    // A project opens its provider with the project chosen.
    await page
      .locator(`${pane('projects')} .project-row`)
      .first()
      .tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    // toEqual also fails on an extra key, so the hash must carry these three and nothing else.
    expect(await hashQuery(page)).toEqual({
      uuid: 'u-demo-store',
      serviceId: expect.stringMatching(/^\d+$/),
      projectId: expect.stringMatching(/^\d+$/),
    })
    await backToSearch(page)

    // A sub-service opens the Category page on it.
    await tab(page, '服务').tap()
    await page
      .locator(`${pane('services')} .service-row`)
      .first()
      .tap()
    await expect.poll(() => topRoute(page)).toBe('pages/catalog/catalog')
    const opened = await hashQuery(page)
    // The tab is compared with the sub-service id of the same hash: with subServiceId '12', tab
    // must be '12' too. The digit pattern rules out that both are simply absent.
    expect(opened).toEqual({
      serviceId: expect.stringMatching(/^\d+$/),
      subServiceId: expect.stringMatching(/^\d+$/),
      tab: opened.subServiceId,
    })
    await backToSearch(page)

    // A provider, from further down the list; back comes to the same place.
    await tab(page, '服务商').tap()
    const scroller = page.locator(pane('providers'))
    // Set again on each try: until the list has its full height the browser clamps the value.
    await expect.poll(() => scroller.evaluate((el) => ((el.scrollTop = 420), el.scrollTop))).toBe(420)
    await page
      .locator(`${pane('providers')} .user-item`)
      .nth(4)
      .tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    // A provider row passes the uuid alone, unlike a project row, which adds the service and the
    // project.
    expect(Object.keys(await hashQuery(page))).toEqual(['uuid'])
    // Read under the provider page: the tap itself may have scrolled the card fully into view.
    const left = await scroller.evaluate((el) => el.scrollTop)
    // Makes sure that a real scroll offset is compared below; at 0 a list that had jumped to the
    // top would pass as well.
    expect(left).toBeGreaterThan(300)
    await backToSearch(page)
    // Read once, without polling: the offset must already be right when the search page is on top.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(left)
    expect(await field.inputValue()).toBe('保洁')

    // The search was kept; "清除" forgets it.
    await page.locator('.search-page .clear').tap()
    await expect.poll(() => page.locator('.search-page .history .chip').allTextContents()).toEqual(['保洁'])
    await page.locator('.search-page .history .block-action', { hasText: '清除' }).tap()
    await expect.poll(() => page.locator('.search-page .history').count()).toBe(0)
    // The fallback lets a removed key and a stored empty list both count as forgotten.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('qelvora:searchHistory') ?? '[]')),
    ).toEqual([])
    await page.locator('.search-page .cancel').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await page.context().close()
  })
})

describe('search results open exactly what they name', () => {
  let user: Record<string, unknown>
  beforeAll(async () => {
    user = await signIn(env.server, '13800000002')
  })

  // Each call makes its own context, so no history or scroll offset passes from one test to the
  // next. The caller owns the returned page and closes it through its context. It returns right
  // after Enter, so callers have to wait for their row.
  async function searchFor(keyword: string): Promise<Page> {
    const page = await (await signedInPhone(env.browser, user)).newPage()
    await page.goto(`${env.server.origin}/#/pages/search/search`)
    const field = page.locator('.search-page .field-input')
    await field.waitFor()
    await field.fill(keyword)
    await page.keyboard.press('Enter')
    return page
  }

  it('the project "空调移机" opens its provider with that project chosen', async () => {
    const page = await searchFor('空调移机')
    await tab(page, '项目').tap()
    // hasText matches part of the row's text, so several rows may fit; the first is taken.
    const row = page.locator(`${pane('projects')} .project-row`, { hasText: '空调移机' }).first()
    await row.waitFor()
    await row.tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    // Limited to the detail layer, because layers below the top one can stay in the document with
    // tiles of their own.
    const chosen = page.locator('.q-layer[data-route="pages/detail/detail"] .tile.on .tile-title')
    await expect.poll(() => chosen.allTextContents()).toContain('空调移机')
    await page.context().close()
  })

  it('the service "油烟机清洗" opens its category on that tab', async () => {
    const page = await searchFor('油烟机清洗')
    await tab(page, '服务').tap()
    const row = page.locator(`${pane('services')} .service-row`, { hasText: '油烟机清洗' }).first()
    await row.waitFor()
    await row.tap()
    await expect.poll(() => topRoute(page)).toBe('pages/catalog/catalog')
    // The chosen tab is read in the catalog layer alone, so the tab row of the search page cannot
    // answer for it.
    const on = page.locator('.q-layer[data-route="pages/catalog/catalog"] .tab.on')
    await expect.poll(() => on.textContent()).toContain('油烟机清洗')
    await page.context().close()
  })
})
