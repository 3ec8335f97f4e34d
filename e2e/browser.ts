/*
 * Finds a Chromium executable, starts it headless and opens contexts that behave like a phone. A
 * caller launches one browser and passes it to the context factory as often as it needs separate
 * sessions.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

/** Chromium from the CHROMIUM_PATH setting, PATH or Debian's location. */
export function chromiumPath(): string {
  const set = process.env.CHROMIUM_PATH
  // A path that does not exist is passed over without an error, and the search goes on.
  if (set && existsSync(set)) return set
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // which exits with a failure for an unknown name, making execFileSync throw; the catch then
      // lets the loop try the next name.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium'
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ]
  // Chromium will not start as root with its sandbox on. getuid is missing on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args })
}

/** A phone: 375 x 740, touch, zh-CN, a position in Shenzhen with permission granted. */
export async function phone(
  browser: Browser,
  geo = { latitude: 22.5431, longitude: 114.0579 },
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: geo,
    permissions: ['geolocation'],
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/150.0.0.0 Mobile Safari/537.36',
  })
}
