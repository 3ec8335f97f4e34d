/*
 * Submits a feedback text that holds a forbidden invisible character and checks how the form
 * recovers from the refusal. One customer is signed in before the test. The dialog has to be
 * confirmed and gone before focus and caret are read.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'

const env = useServerAndBrowser()
let customer: Record<string, unknown>
beforeAll(async () => {
  customer = await signIn(env.server, '13800000001')
})

const FEEDBACK = '.q-layer[data-route="pages/wode/feedback"]'

describe('a refused character', () => {
  it('is named by its field, and the caret goes back into that field', async () => {
    const page = await (await signedInPhone(env.browser, customer)).newPage()
    await page.goto(`${env.server.origin}/#/pages/wode/feedback`)
    const text = page.locator(`${FEEDBACK} textarea`)
    const contact = page.locator(`${FEEDBACK} .contact input`)
    await text.waitFor()
    // The sixth character is U+202E, which has no glyph, so it is written as an escape to stay
    // visible in the source.
    await text.fill('师傅迟到了\u202e半小时')
    // The caret starts elsewhere, so only the refusal can bring it back.
    await contact.fill('13800000001')
    await page.locator(`${FEEDBACK} .submit`).tap()
    const dialog = page.locator('.van-dialog', { hasText: '反馈内容包含无效字符，请删除后重试' })
    await dialog.waitFor({ state: 'visible', timeout: 10_000 })
    await dialog.locator('.van-dialog__confirm').tap()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => text.evaluate((el) => el === document.activeElement)).toBe(true)
    const caret = await text.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.value.length])
    // A caret at the very end: both numbers are 9 here, five characters, the invisible one and
    // three more.
    expect(caret[0]).toBe(caret[1])
    // The refusal must leave the text as typed, the refused character included.
    expect(await text.inputValue()).toBe('师傅迟到了\u202e半小时')
    expect(await page.locator('.q-layer').last().getAttribute('data-route')).toBe('pages/wode/feedback')
    await page.context().close()
  })
})
