/*
 * Checks what the app draws on top of a page: toasts on Login, and the code scanner over the Home
 * feed. The toast cases use the browser from `env`, each with a fresh signed-out context from
 * `openLogin`, and hand the toast to the helpers in `./paint` to compare text, colours and pixels.
 * The scanner case launches a browser of its own, because the fake camera's clip is a launch flag.
 * `qrClip` therefore has to write its file first; the app then reads the code as if it were
 * filmed.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { chromium } from 'playwright-core'
import { chromiumPath, phone } from './browser'
import { topRoute, useServerAndBrowser } from './harness'
import { signIn, signedInPhone } from './session'
import { differenceFromReference, paintedColours, visibleToast } from './paint'

const env = useServerAndBrowser()

/**
 * The caller owns the context created here and closes it through `page.context()`.
 */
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
      // The last four digits come from the clock and are padded, so 42 gives `0042` and the number
      // keeps its 11 digits.
      act: async (page: Page) => {
        // A second try must not meet the first one's per-number sending limit.
        await page
          .locator('.login__input[type="tel"]')
          .fill(`1380000${String(Date.now() % 10000).padStart(4, '0')}`)
        await page.locator('.login__code').tap()
        // A code must really have been sent, so that the later refusal is about the wrong code and
        // not a missing one.
        await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe('发送成功')
        await page.locator('.login__row').nth(1).locator('input').fill('000000')
        // Without the tick the submit would stop at the consent toast, as in the case above.
        await page.locator('.login__tick').tap()
        await page.locator('.login__submit').tap()
      },
    },
  ])('Login shows $name as one readable toast', async ({ text, act }) => {
    const page = await openLogin()
    await act(page)
    await expect.poll(() => page.locator('.van-toast:visible').textContent()).toBe(text)
    // Waits for the fade-in to end, so that the colours and the count below belong to a toast at
    // rest.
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
    // Less than one pixel in a hundred may differ. A toast of another size returns 1 and fails as
    // well.
    expect(await differenceFromReference(toast, 'login-consent-toast.png')).toBeLessThan(0.01)
    await page.context().close()
  })
})

/** A camera that films a QR code: a still YUV4MPEG2 clip Chromium plays as its fake camera. */
function qrClip(text: string): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const width = 640
  const height = 480
  // The 8 adds a margin of four modules on each side, which readers need to find the code. With 29
  // modules a cell is floor(360 / 37) = 9 pixels, the side 333, `left` 153 and `top` 73.
  const cell = Math.floor(360 / (qr.modules.size + 8))
  const side = cell * (qr.modules.size + 8)
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  // The brightness plane has one byte per pixel and starts light throughout, so only dark modules
  // need drawing and the margin comes for free.
  const y = Buffer.alloc(width * height, 235)
  for (let row = 0; row < qr.modules.size; row++) {
    for (let col = 0; col < qr.modules.size; col++) {
      if (!qr.modules.get(row, col)) continue
      for (let dy = 0; dy < cell; dy++) {
        // Offset of one pixel row of a module. With the numbers above, the first module's top row
        // starts at (73 + 36) * 640 + 153 + 36 = 69949.
        const start = (top + (row + 4) * cell + dy) * width + left + (col + 4) * cell
        y.fill(16, start, start + cell)
      }
    }
  }
  // Two colour planes at half the width and height, 153,600 bytes together; 128 in both means no
  // colour. The sizes have to agree with the 420 format in the header, or the frames would be cut
  // in the wrong places.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  // A new directory for each call keeps parallel runs from overwriting each other's clip.
  const file = join(mkdtempSync(join(tmpdir(), 'qelvora-qr-')), 'qr.y4m')
  writeFileSync(
    file,
    Buffer.concat([
      Buffer.from(`YUV4MPEG2 W${width} H${height} F5:1 Ip A1:1 C420jpeg\n`),
      frame,
      frame,
      frame,
    ]),
  )
  return file
}

describe('the code scanner', () => {
  it('reads a QR code from the camera over the Home feed and opens its address, and cancels', async () => {
    const address = `${env.server.origin}/qelvora/app/agreet`
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--no-sandbox',
        '--disable-gpu',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${qrClip(address)}`,
      ],
    })
    try {
      // Not the number the Login cases asked codes for: the server limits how often one number may ask.
      const user = await signIn(env.server, '13800000002')
      const ctx = await signedInPhone(browser, user)
      await ctx.grantPermissions(['camera', 'geolocation'], { origin: env.server.origin })
      const page = await ctx.newPage()
      await page.goto(`${env.server.origin}/`)
      await page.waitForSelector('html[data-ready="true"]')
      await page.locator('[aria-label="扫一扫"]').first().tap()
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/web/web')
      // The scanner has to close by itself after a successful read, or it would cover the page it
      // opened.
      expect(await page.locator('.q-scan').count()).toBe(0)
      const src = await page.locator('.q-layer[data-route="pages/web/web"] iframe').getAttribute('src')
      // Matching the encoded address exactly shows that the whole path works, from the drawn
      // modules to the opened page.
      expect(src).toBe(address)
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/home/home')
      await page.locator('button[aria-label="扫一扫"]').tap()
      await page.locator('.q-scan-cancel').tap()
      await expect.poll(() => page.locator('.q-scan').count()).toBe(0)
      expect(await topRoute(page)).toBe('pages/home/home')
      await ctx.close()
    } finally {
      // This browser was launched here and not through `env`, so it is closed here, even when a
      // check fails.
      await browser.close()
    }
  })
})
