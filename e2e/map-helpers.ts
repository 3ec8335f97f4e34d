import type { Page } from 'playwright-core'

/** Markers on screen whose middle is not covered by another marker or by the page's own bars. */
export function tappableMarkers(page: Page): Promise<{ title: string; x: number; y: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLImageElement>('.q-layer[data-route="pages/map/map"] .qv-map-marker')]
      .map((el) => {
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height * 0.4
        return { el, title: el.title, x, y }
      })
      .filter(({ el, x, y }) => document.elementFromPoint(x, y) === el)
      .map(({ title, x, y }) => ({ title, x, y })),
  )
}

/** A finger tap on the marker of `title` (or on any tappable one). */
export async function tapMarker(page: Page, title?: string): Promise<string> {
  const all = await tappableMarkers(page)
  const m = title ? all.find((x) => x.title === title) : all[0]
  if (!m) throw new Error(`no tappable marker ${title ?? ''} among ${all.map((x) => x.title).join(', ')}`)
  await page.touchscreen.tap(m.x, m.y)
  return m.title
}
