/*
 * Drives the app in a signed-in browser to check what a limited text field does with a paste: one
 * beyond the limit is cut and announced by a toast and a counter, a short one brings up neither.
 * The customer is signed in once before the tests, and each run opens a page of its own in a fresh
 * context. Text goes through the clipboard and the paste shortcut, so the field gets a genuine
 * paste instead of a value set by script.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { PAY, checkoutAddress } from './checkout'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})

const CHAT = '/pages/chat/chat?uuid=u-demo-tech&nickname=%E5%BC%A0%E5%B8%88%E5%82%85&cover='

async function paste(page: Page, selector: string, text: string): Promise<void> {
  // The grant covers the server's origin only, so the page has to be on the app's address before
  // the clipboard is written.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.server.origin })
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  await page.locator(selector).focus()
  await page.keyboard.press('ControlOrMeta+V')
}

describe('a length limit that speaks', () => {
  it.each([
    {
      name: 'the chat field',
      max: 500,
      // An address is worked out inside the test: the table is built while tests are collected,
      // before `beforeAll` has filled `customer`.
      url: async () => `${env.server.origin}/#${CHAT}`,
      field: '.chat .field',
    },
    {
      name: 'the checkout note',
      max: 200,
      url: () => checkoutAddress(env.server, customer.token),
      field: `${PAY} input[placeholder="备注(可选)"]`,
    },
  ])('a paste cut at $max in $name says so, and the count shows', async ({ max, url, field }) => {
    const page = await (await signedInPhone(env.browser, customer)).newPage()
    await page.goto(await url())
    await page.locator(field).waitFor()
    // With a limit of 500 this pastes 600 characters; 500 must stay and the counter must read
    // 500/500.
    await paste(page, field, '修'.repeat(max + 100))
    await expect.poll(() => page.locator(field).inputValue()).toBe('修'.repeat(max))
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe(`最多输入${max}字`)
    // The `+` accepts a counter only as the element directly after the field.
    const count = page.locator(`${field} + .q-limit-count`)
    expect(await count.textContent()).toBe(`${max}/${max}`)
    expect(await count.isVisible()).toBe(true)
    await page.context().close()
  })

  it('a short paste says nothing and shows no count', async () => {
    const page = await (await signedInPhone(env.browser, customer)).newPage()
    await page.goto(`${env.server.origin}/#${CHAT}`)
    await page.locator('.chat .field').waitFor()
    await paste(page, '.chat .field', '师傅您好')
    await expect.poll(() => page.locator('.chat .field').inputValue()).toBe('师傅您好')
    // Read once, after the pasted value has arrived.
    expect(await page.locator('.chat .q-limit-count:visible').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await page.context().close()
  })
})
