/*
 * Checks how the client's built files and its entry page are sent. One part asks a server, started
 * once over a small made-up dist folder and shared by tests that only read from it, and looks at
 * encodings and cache headers. The other calls `entryHtml` and `firstScreenHtml` on plain strings
 * to see what the head and the first screen hold for a given banner and category count. The drawn
 * tabs are compared with the client's own tab bar, so the two cannot drift apart unnoticed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { testServer, type TestServer } from '../testing'
import { entryHtml, IMMUTABLE } from './delivery'
import {
  FIRST_SCREEN_GUARANTEES,
  FIRST_SCREEN_SLOT,
  FIRST_SCREEN_TABS,
  firstScreenHtml,
} from './first-screen'
import { glyphIcons } from '../../shared/glyph-icons'
import { tabBar } from '../../src/core/routes'

const script = `export const x = ${JSON.stringify('a'.repeat(4000))}\n`
/**
 * Has no first-screen slot, so without a banner or a count the page must still contain it whole;
 * `slotted` below adds the slot for the tests that need one.
 */
const html =
  '<!doctype html><html><head><script type="module" src="./assets/index-AbCd1234.js"></script></head><body></body></html>'

let s: TestServer
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'qelvora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), html)
  writeFileSync(join(dist, 'assets/index-AbCd1234.js'), script)
  writeFileSync(join(dist, 'assets/index-AbCd1234.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets/index-AbCd1234.js.gz'), gzipSync(script))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  s = await testServer({ settings: { distDir: dist } })
})
afterAll(() => s.close())

const get = (url: string, encoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })

describe('serving the client', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the pre-compressed %s copy of a hashed asset, kept for a year', async (enc, open) => {
    const res = await get('/assets/index-AbCd1234.js', `${enc}`)
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    // A cache between server and browser needs this to keep the br, gzip and plain answers of one
    // address apart.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(open(res.rawPayload).toString()).toBe(script)
  })

  it('sends the plain asset to a client that takes no encoding', async () => {
    const res = await get('/assets/index-AbCd1234.js')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(script)
  })

  // These addresses stay the same when the client is built anew, unlike a hashed asset's.
  // `no-cache` lets the browser keep a copy but makes it ask the server before using it.
  it.each(['/', '/index.html', '/sw.js'])('has the browser revalidate %s', async (url) => {
    const res = await get(url, 'gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('names the first banner in the entry page, to be fetched at once', async () => {
    const res = await get('/')
    // Taken from the banner list the server gives out, since a preload helps only if its address
    // is exactly the one fetched later.
    const cover = (await s.get('/banner/list')).list[0].cover
    expect(res.body).toContain(`<link rel="preload" as="image" href="${cover}" fetchpriority="high" />`)
    expect(res.body.indexOf('preload')).toBeLessThan(res.body.indexOf('</head>'))
  })

  it('compresses a large JSON answer and leaves a small one as it is', async () => {
    const big = await get('/qelvora/users/list?type=7&city=%E6%B7%B1%E5%9C%B3%E5%B8%82', 'br, gzip')
    expect(big.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(big.rawPayload).toString()).list.length).toBeGreaterThan(10)
    const small = await get('/qelvora/usercenter/me', 'gzip')
    // Makes sure the answer really is small, so the missing encoding below means what the test's
    // name says.
    expect(small.rawPayload.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(small.body).opt).toBe(-400)
  })
})

describe('the entry page', () => {
  // In the second case the quote and angle brackets must come out as entities, or the address
  // would end the `href` early and open a script of its own.
  it.each([
    ['no banner', undefined, html],
    [
      'a banner address with markup in it',
      'http://h/a"><script>',
      'href="http://h/a&quot;&gt;&lt;script&gt;"',
    ],
    [
      'a banner address the client reads',
      'http://h/media/b.svg',
      '<meta name="qelvora-first-banner" content="http://h/media/b.svg" />',
    ],
  ])('with %s', (_name, banner, expected) => {
    expect(entryHtml(html, banner)).toContain(expected)
  })
})

describe("the entry page's first screen", () => {
  const slotted = html.replace('<body>', `<body>${FIRST_SCREEN_SLOT}<div id="app"></div>`)

  it('is drawn in the slot with the first banner, its style in the head', () => {
    const page = entryHtml(slotted, 'http://h/media/b.svg')
    expect(page).not.toContain(FIRST_SCREEN_SLOT)
    const body = page.slice(page.indexOf('<body>'))
    expect(body.indexOf('id="q-first"')).toBeLessThan(body.indexOf('id="app"'))
    expect(body).toContain('<img class="qf-banner" src="http://h/media/b.svg"')
    expect(page.indexOf('id="q-first-css"')).toBeLessThan(page.indexOf('</head>'))
    // The preload comes first in the head, before any script the head names.
    expect(page.indexOf('rel="preload" as="image"')).toBeLessThan(page.indexOf('<script'))
  })

  it('draws the banner box empty when there is no banner, and escapes an address', () => {
    expect(entryHtml(slotted, undefined)).toContain('<div class="qf-swipe qf-placeholder"></div>')
    const page = entryHtml(slotted, 'http://h/a"><script>')
    // Matches only a bare tag, so the page's own module script, which has attributes, does not
    // trip it.
    expect(page).not.toMatch(/<script>/)
    expect(page).toContain('src="http://h/a&quot;&gt;&lt;script&gt;"')
  })

  // The columns after the name are the count given, the boxes drawn and whether the meta tag names
  // the count. No count draws 6 boxes and writes no tag; 40 draws 12 while the tag still says 40;
  // 0 draws no grid but is named, so zero and unknown stay apart.
  it.each([
    ['names no count', undefined, 6, false],
    ['names eight categories', 8, 8, true],
    ['names none', 0, 0, true],
    ['names more than a screen holds', 40, 12, true],
  ])('keeps the grid room Home keeps when the server %s', (_name, services, drawn, named) => {
    const page = entryHtml(slotted, undefined, services)
    // `match` gives null when nothing is found, and the closing quote in the pattern keeps the
    // `qf-services` grid out of the count.
    expect(page.match(/class="qf-service"/g)?.length ?? 0).toBe(drawn)
    expect(page.includes('class="qf-services"')).toBe(drawn > 0)
    expect(page.includes(`<meta name="qelvora-first-services" content="${services}" />`)).toBe(named)
  })

  it('is a picture: hidden from assistive technology and out of reach of input', () => {
    const screen = firstScreenHtml({ banner: 'http://h/b.svg' })
    expect(screen).toMatch(/^<div id="q-first" aria-hidden="true" inert>/)
    expect(screen).not.toMatch(/<(button|a)\b/)
  })

  it('draws the tab bar and the guarantees Home draws, with icons that exist', () => {
    expect(FIRST_SCREEN_TABS.map(([text]) => text)).toEqual(tabBar.list.map((t) => t.text))
    // The first tab is drawn as the selected one, so its icon comes from `selectedIcon` and the
    // others' from `icon`. Stripping `static/` and `.png` leaves the name that `glyphIcons` is
    // keyed by.
    expect(FIRST_SCREEN_TABS[0]![1]).toBe(tabBar.list[0]!.selectedIcon.replace(/^static\/|\.png$/g, ''))
    // The slice drops the first tab, so index 0 here belongs to entry 1 of the client's list.
    FIRST_SCREEN_TABS.slice(1).forEach(([, icon], i) =>
      expect(icon).toBe(tabBar.list[i + 1]!.icon.replace(/^static\/|\.png$/g, '')),
    )
    for (const [, icon] of [...FIRST_SCREEN_TABS, ...FIRST_SCREEN_GUARANTEES])
      expect(glyphIcons[icon]?.length, icon).toBeGreaterThan(0)
  })
})
