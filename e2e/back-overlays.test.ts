/*
 * Opens an overlay on a screen, presses back or Escape, and checks that the overlay goes while the
 * screen and what was typed on it stay. The cases for the viewer, sheet, dialog and time picker
 * run once per entry in keys, so both ways of closing meet the same expectations. One customer is
 * signed in for the whole run, but each test opens its own browser context and closes it at the
 * end.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { resolve } from 'node:path'
import { root, topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { checkoutAddress } from './checkout'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})

/**
 * Selectors are tied to one screen's layer, so a like-named element on another screen in the
 * document isn't matched.
 */
const PUBLISH = '.q-layer[data-route="pages/publish/publish"]'
const DETAIL = '.q-layer[data-route="pages/detail/detail"]'
const PAY = '.q-layer[data-route="pages/pay/pay"]'

/**
 * Takes a route with its leading slash or a complete address: "/pages/publish/publish" goes behind
 * "/#", while the checkout address already begins with http and is used as it is.
 */
async function open(hash: string): Promise<Page> {
  const page = await (await signedInPhone(env.browser, customer)).newPage()
  await page.goto(hash.startsWith('http') ? hash : `${env.server.origin}/#${hash}`)
  await page.waitForSelector('html[data-ready="true"]')
  return page
}

/** Back as the browser gives it, or Escape as a keyboard gives it. */
const keys = [
  { key: 'back', press: (page: Page) => page.goBack() },
  { key: 'Escape', press: (page: Page) => page.keyboard.press('Escape') },
]

describe('back and Escape close the top overlay and nothing else', () => {
  it.each(keys)('$key closes the picture viewer and keeps the provider page', async ({ press }) => {
    const page = await open('/pages/detail/detail?uuid=u-demo-tech')
    await page.locator(`${DETAIL} .cover-box`).tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor()
    await press(page)
    await viewer.waitFor({ state: 'hidden' })
    // Back is pressed once more below and must reach home. An overlay that left an extra history
    // entry behind would use up that press and stay on the provider page.
    expect(await topRoute(page)).toBe('pages/detail/detail')
    // The key is the page's again once the viewer is gone.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/home/home')
    await page.context().close()
  })

  it.each(keys)(
    '$key closes the "删除照片" sheet and keeps the typed text and the picture',
    async ({ press }) => {
      const page = await open('/pages/publish/publish')
      await page.locator(`${PUBLISH} .text`).fill('今天修好了空调')
      const chooser = page.waitForEvent('filechooser')
      await page.locator(`${PUBLISH} .add`).tap()
      await (await chooser).setFiles(resolve(root, 'e2e/fixtures/picture.png'))
      await page.locator(`${PUBLISH} .picture`).waitFor({ timeout: 10_000 })
      // 230 of the 750 layout units across a 375 px screen.
      const tiles = await page
        .locator(`${PUBLISH} .tile`)
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))
      expect(tiles.map((w) => Math.round(w))).toEqual([115, 115])
      // Sent straight to the picture, so the test doesn't depend on how long a press has to last.
      await page.locator(`${PUBLISH} .picture`).dispatchEvent('contextmenu')
      const sheet = page.locator('.van-action-sheet', { hasText: '删除照片' })
      await sheet.waitFor()
      await press(page)
      await sheet.waitFor({ state: 'hidden' })
      expect(await topRoute(page)).toBe('pages/publish/publish')
      expect(await page.locator(`${PUBLISH} .text`).inputValue()).toBe('今天修好了空调')
      // Closing the sheet must not count as choosing its delete action.
      expect(await page.locator(`${PUBLISH} .picture`).count()).toBe(1)
      await page.context().close()
    },
  )

  it.each(keys)('$key closes a dialog as its cancel and keeps the page under it', async ({ press }) => {
    const page = await open('/pages/publish/publish')
    await page.locator(`${PUBLISH} .text`).fill('这条会被拒绝\u202e')
    await page.locator(`${PUBLISH} .send`).tap()
    const dialog = page.locator('.van-dialog', { hasText: '内容包含无效字符' })
    await dialog.waitFor()
    await press(page)
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/publish/publish')
    // Closing by key has to finish the dialog the way its cancel does, leaving the send button
    // usable and not stuck in its disabled state.
    expect(await page.locator(`${PUBLISH} .send`).isDisabled()).toBe(false)
    await page.context().close()
  })

  it.each(keys)('$key closes the checkout time picker and keeps the checkout', async ({ press }) => {
    const page = await open(await checkoutAddress(env.server, customer.token))
    await page.locator(`${PAY} input[placeholder="请输入联系人"]`).fill('林小姐')
    await page.locator(`${PAY} .time-row`).tap()
    const panel = page.locator(`${PAY} .panel`).first()
    // The panel stays in the document when closed, so its class tells open from closed.
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('is-open'))).toBe(true)
    await press(page)
    await expect.poll(() => panel.evaluate((el) => el.classList.contains('is-open'))).toBe(false)
    expect(await topRoute(page)).toBe('pages/pay/pay')
    expect(await page.locator(`${PAY} input[placeholder="请输入联系人"]`).inputValue()).toBe('林小姐')
    await page.context().close()
  })

  it('Escape with no overlay open leaves the page where it is', async () => {
    const page = await open('/pages/detail/detail?uuid=u-demo-tech')
    await page.locator(`${DETAIL} .cover-box`).waitFor()
    await page.keyboard.press('Escape')
    // The viewer still opens after Escape, which shows that the page was neither left nor blocked
    // by the key.
    await page.locator(`${DETAIL} .cover-box`).tap()
    await page.locator('.van-image-preview').waitFor()
    expect(await topRoute(page)).toBe('pages/detail/detail')
    await page.context().close()
  })
})
