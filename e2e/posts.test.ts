/*
 * Drives the posts feed and the publish page on a phone: paging, picture preview, publishing with
 * pictures, and a refusal by the server. Tests start with openFeed, which signs a phone in and
 * walks from the start page to the feed, and they close the phone's context when done. addPicture
 * and longPress do the gestures on the publish page, and contents reads the feed back in its order
 * on screen.
 */
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { root, topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
const FEED = '.q-layer[data-route="pages/dongtai/dongtai"]'
const PUBLISH = '.q-layer[data-route="pages/publish/publish"]'
const PICTURE = resolve(root, 'e2e/fixtures/picture.png')
let customer: Record<string, unknown>

beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})

/**
 * The default is read at call time, after beforeAll has filled it in. Returning only once a post
 * is visible lets callers read the feed at once.
 */
async function openFeed(user = customer): Promise<Page> {
  const page = await (await signedInPhone(env.browser, user)).newPage()
  await page.goto(env.server.origin)
  // The feed is one of the My page's tools.
  await page.locator('.q-tabbar .q-tab', { hasText: '我的' }).tap()
  await page.locator('.q-layer[data-route="pages/wode/wode"] .posts-entry').tap()
  await page.locator(`${FEED} .post`).first().waitFor()
  return page
}

/**
 * Takes the texts in one go without waiting, so it gives an empty list when no post is rendered.
 * Markup typed into a post shows up as plain characters.
 */
const contents = (page: Page) => page.$$eval(`${FEED} .post .content`, (els) => els.map((e) => e.textContent))

/** Holds a finger on the element until `until` shows, as a long press does. */
async function longPress(page: Page, selector: string, until: string): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!
  // A tap through Playwright presses and releases at once. Raw touch events over a DevTools
  // session, which only Chromium offers, allow the finger to stay down.
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.locator(until).waitFor()
  // The finger is lifted only after the awaited element shows, so no fixed press time is needed. A
  // touchEnd event must carry an empty list of points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The count is the total expected afterwards, not the number to add. The chooser is awaited before
 * the tap so that its event is not missed.
 */
async function addPicture(page: Page, count: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator(`${PUBLISH} .add`).tap()
  await (await chooser).setFiles(PICTURE)
  await expect.poll(() => page.locator(`${PUBLISH} .picture`).count(), { timeout: 10_000 }).toBe(count)
}

describe('Posts feed', () => {
  it('pages on scroll, previews a picture without opening the post, and opens a post’s author', async () => {
    const page = await openFeed()
    const pages: string[] = []
    // The listener is attached after the feed has loaded, so the first page's request is not among
    // those recorded.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname.endsWith('/publishs/list')) pages.push(u.searchParams.get('pn') ?? '')
    })
    const first = (await contents(page)).length
    expect(first).toBeGreaterThanOrEqual(6)
    // Scrolled as a finger does, a screen at a time, until the next page is asked for.
    await expect
      .poll(async () => {
        // Each poll scrolls 300 pixels further, and the polling ends as soon as a request for page
        // 2 has been recorded.
        await page.evaluate((sel) => document.querySelector(`${sel} .q-content`)!.scrollBy(0, 300), FEED)
        return pages
      })
      .toContain('2')
    await expect.poll(async () => page.locator(`${FEED} .post`).count()).toBeGreaterThan(first)

    await page.evaluate((sel) => (document.querySelector(`${sel} .q-content`)!.scrollTop = 0), FEED)
    const post = page
      .locator(`${FEED} .post`)
      .filter({ has: page.locator('.picture') })
      .first()
    await post.locator('.picture').first().tap()
    await page.locator('.van-image-preview').waitFor()
    // The preview lies over the feed, so an unchanged route shows that the tap on the picture did
    // not also open the post.
    expect(await topRoute(page)).toBe('pages/dongtai/dongtai')
    await page.locator('.van-image-preview__image').first().tap()
    // The preview has to be gone first, or it would cover the text that is tapped next.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await post.locator('.content').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/detail/detail')
    expect(new URL(page.url()).hash).toMatch(/uuid=u-/)
    await page.context().close()
  })

  it('publishes text with pictures, one deleted by a long press, and shows it at the top of the feed', async () => {
    const page = await openFeed()
    await page.locator(`${FEED} .publish`).tap()
    await page.locator(`${PUBLISH} .text`).waitFor()
    // The time makes the text unique, so finding it first in the feed can only mean this post. The
    // tags are there to be shown as typed.
    const text = `e2e 动态 <b>不是粗体</b> ${Date.now()}`
    await page.locator(`${PUBLISH} .text`).fill(text)
    // The counter doubles as the expected total: 1, 2, then 3. With three pictures the add tile
    // disappears, and it comes back when one is deleted.
    for (let n = 1; n <= 3; n++) await addPicture(page, n)
    expect(await page.locator(`${PUBLISH} .add`).count()).toBe(0)

    // nth counts from 0, so the second of the three pictures is pressed.
    await longPress(page, `${PUBLISH} .picture >> nth=1`, '.van-action-sheet')
    await page.locator('.van-action-sheet__item', { hasText: '删除照片' }).tap()
    await expect.poll(() => page.locator(`${PUBLISH} .picture`).count()).toBe(2)
    await page.locator(`${PUBLISH} .add`).waitFor()

    await page.locator(`${PUBLISH} .send`).tap()
    const dialog = page.locator('.van-dialog', { hasText: '发布成功' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => topRoute(page)).toBe('pages/dongtai/dongtai')
    await expect.poll(async () => (await contents(page))[0]).toBe(text)
    const top = page.locator(`${FEED} .post`).first()
    expect(await top.locator('.picture').count()).toBe(2)
    // The text matched with its tags, and no b element may exist, so the post was rendered as text
    // and not as HTML.
    expect(await top.locator('.content b').count()).toBe(0)
    await page.context().close()
  })

  it('keeps the page and the text when the server refuses the post', async () => {
    const user = await signIn(env.server, '13700000021')
    const page = await openFeed(user)
    await page.locator(`${FEED} .publish`).tap()
    // A direction override passes the device but not the server's text rule: the server refuses the post.
    const refused = '这条会被拒绝\u202e'
    await page.locator(`${PUBLISH} .text`).fill(refused)
    await page.locator(`${PUBLISH} .send`).tap()
    const dialog = page.locator('.van-dialog', { hasText: '内容包含无效字符' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/publish/publish')
    expect(await page.locator(`${PUBLISH} .text`).inputValue()).toBe(refused)
    // The button must be usable again after the refusal, so that the text still in the field can
    // be sent once more.
    expect(await page.locator(`${PUBLISH} .send`).isDisabled()).toBe(false)
    await page.context().close()
  })
})
