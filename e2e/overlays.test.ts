import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from './browser'
import { useServerAndBrowser } from './harness'
import { differenceFromReference, paintedColours, visibleToast } from './paint'

const env = useServerAndBrowser()

async function openLogin(): Promise<Page> {
  const page = await (await phone(env.browser)).newPage()
  await page.goto(`${env.server.origin}/#/pages/login/login`)
  await page.waitForSelector('html[data-ready="true"]')
  await page.locator('.login__submit').waitFor()
  return page
}

describe('toasts', () => {
  it.each([
    {
      name: 'an empty phone number',
      text: '请输入正确的手机号码',
      act: (page: Page) => page.locator('.login__code').tap(),
    },
    {
      name: 'missing consent',
      text: '请同意用户协议和隐私政策',
      act: (page: Page) => page.locator('.login__submit').tap(),
    },
    {
      name: 'a wrong code',
      text: '验证码错误',
      act: async (page: Page) => {
        await page.locator('.login__input[type="tel"]').fill('13800000001')
        await page.locator('.login__code').tap()
        await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('发送成功')
        await page.locator('.login__row').nth(1).locator('input').fill('000000')
        await page.locator('.login__tick').tap()
        await page.locator('.login__submit').tap()
      },
    },
  ])('Login shows $name as one readable toast', async ({ text, act }) => {
    const page = await openLogin()
    await act(page)
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe(text)
    const toast = await visibleToast(page)
    const painted = await paintedColours(toast)
    expect(painted.text).toBe(text)
    expect(painted.color).not.toBe(painted.background)
    expect(painted.background).not.toMatch(/^rgba?\(255, 255, 255(, 1)?\)$/)
    // A new toast replaces the one before it.
    expect(await page.locator('.van-toast:visible').count()).toBe(1)
    await page.context().close()
  })

  it('paints the Login error toast as the stored picture shows it', async () => {
    const page = await openLogin()
    await page.locator('.login__submit').tap()
    const toast = await visibleToast(page)
    expect(await differenceFromReference(toast, 'login-consent-toast.png')).toBeLessThan(0.01)
    await page.context().close()
  })
})
