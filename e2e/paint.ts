import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'
import type { Locator, Page } from 'playwright-core'

export const referenceDir = resolve(import.meta.dirname, 'reference')

/** The one toast on screen, once its fade-in has ended. */
export async function visibleToast(page: Page): Promise<Locator> {
  const toast = page.locator('.van-toast:visible')
  await toast.waitFor({ state: 'visible' })
  await settled(page)
  return toast
}

/**
 * Waits until no finite animation on the page runs (a spinner turns for ever). A fade replaced by the
 * next one rejects its `finished`, so a cancelled animation counts as settled; axe reads colours through
 * any fade still running.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
      .every((a) => a.playState !== 'running'),
  )
}

/** What is painted: text colour against background, both as computed by the browser. */
export async function paintedColours(
  toast: Locator,
): Promise<{ color: string; background: string; text: string }> {
  return toast.evaluate((e) => {
    const s = getComputedStyle(e)
    return { color: s.color, background: s.backgroundColor, text: e.textContent ?? '' }
  })
}

/**
 * Compares a screenshot of `target` with the stored picture `name` and returns the share of pixels
 * that differ. UPDATE_REFERENCE=1 stores the current picture instead (then look at it before committing).
 */
export async function differenceFromReference(target: Locator, name: string): Promise<number> {
  const file = resolve(referenceDir, name)
  const shot = PNG.sync.read(await target.screenshot({ animations: 'disabled' }))
  if (process.env.UPDATE_REFERENCE === '1') {
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, PNG.sync.write(shot))
  }
  if (!existsSync(file))
    throw new Error(`no reference picture ${name}: run with UPDATE_REFERENCE=1 and look at it`)
  const ref = PNG.sync.read(readFileSync(file))
  if (ref.width !== shot.width || ref.height !== shot.height) return 1
  const diff = pixelmatch(ref.data, shot.data, undefined, ref.width, ref.height, { threshold: 0.1 })
  return diff / (ref.width * ref.height)
}
