/*
 * Tests the map tiles at three levels: the world's geometry against the geocoder, the pictures and
 * the memory cache directly, and the HTTP route through a test server. Labels are found by
 * matching the SVG text, so these tests depend on the attribute order the renderer writes. The
 * module's own renderer also supplies the version and empty picture expected from the server,
 * which holds only while buildWorld gives the same world on each call.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { districts, places, reverseGeocode } from '../sandbox/places'
import { createTileCache } from './cache'
import { createTileRenderer, MAX_ZOOM, MIN_ZOOM, TILE, tileBounds, worldPixel } from './render'
import { buildWorld, type LngLat } from './world'

const world = buildWorld()
const renderer = createTileRenderer(world)

/**
 * Whole-map pixels divided by the tile size: pixel 300 falls in tile 1.
 */
function tileAt(at: LngLat, z: number): [number, number] {
  const [px, py] = worldPixel(at, z)
  return [Math.floor(px / TILE), Math.floor(py / TILE)]
}

/**
 * Counts how often a ray running east from the point crosses the outline; an odd number means
 * inside. `j` trails `i` and starts at the last corner, which closes the polygon. A horizontal
 * edge fails the first comparison, so the division never has a zero divisor.
 */
function inside(poly: LngLat[], [x, y]: LngLat): boolean {
  let hit = false
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]
    const [xj, yj] = poly[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit
  }
  return hit
}

/** Positions of a text in a tile: "x,y" of each <text> holding exactly `name`. */
function textPositions(svg: string, name: string): [number, number][] {
  // Skips the white outline copy of each label, so a name counts once. Steep road names are
  // written one character per element and do not match as a whole.
  return [
    ...svg.matchAll(/<text x="([-\d.]+)" y="([-\d.]+)"[^>]*fill="(?!#fff")[^"]*"[^>]*>([^<]*)<\/text>/g),
  ]
    .filter((m) => m[3] === name)
    .map((m) => [Number(m[1]), Number(m[2])])
}

describe('the map the tiles draw', () => {
  it('gives every district of the geocoder an outline around its own centre, agreeing with the geocoder', () => {
    expect(world.areas.map((a) => a.name).sort()).toEqual(districts.map((d) => d.name).sort())
    for (const a of world.areas) {
      expect(inside(a.outline, a.centre)).toBe(true)
      // A point just inside the outline, near its centre, geocodes to the same district.
      const probe: LngLat = [a.centre[0] + 0.002, a.centre[1] + 0.002]
      // The geocoder takes latitude first, while a LngLat holds longitude first.
      expect(reverseGeocode(probe[1], probe[0]).district).toBe(a.name)
    }
  })

  it('lays every named road inside its district and every place inside its city', () => {
    for (const d of districts) {
      const area = world.areas.find((a) => a.name === d.name)!
      const own = world.roads.filter((r) => r.kind === 'road' && d.roads.includes(r.name))
      // Without this, a district with no matching road would pass the loop below unchecked.
      expect(own.length).toBeGreaterThan(0)
      for (const r of own) {
        const mid: LngLat = [(r.line[0][0] + r.line[1][0]) / 2, (r.line[0][1] + r.line[1][1]) / 2]
        expect(inside(area.outline, mid)).toBe(true)
      }
    }
    for (const p of places) {
      const city = world.cities.find((c) => c.name === p.city)!
      expect(p.longitude).toBeGreaterThan(city.bounds.west)
      expect(p.longitude).toBeLessThan(city.bounds.east)
      expect(p.latitude).toBeGreaterThan(city.bounds.south)
      expect(p.latitude).toBeLessThan(city.bounds.north)
    }
  })
})

describe('tile pictures', () => {
  const civic: LngLat = [114.0579, 22.5431]

  // Each zoom is one at which that kind of name is drawn: cities up to 11, districts up to 14,
  // places from 13, roads from 15 in the larger size.
  it.each([
    [11, '深圳市'],
    [12, '福田区'],
    [13, '深圳市民中心'],
    [15, '深南大道'],
  ])('zoom %i shows %s near the civic centre', (z, name) => {
    const [x, y] = tileAt(civic, z)
    // Searches a block of three by three tiles, because a label may be centred beside the tile
    // that holds the point.
    const around = [-1, 0, 1].flatMap((dx) => [-1, 0, 1].map((dy) => renderer.render(z, x + dx, y + dy).svg))
    expect(around.some((svg) => textPositions(svg, name).length > 0)).toBe(true)
  })

  it('draws a name cut by a tile edge at the same place in both tiles', () => {
    let checked = 0
    for (const z of [12, 13, 14]) {
      for (const p of world.pois) {
        const [px, py] = worldPixel(p.at, z)
        const x = Math.floor(px / TILE)
        const y = Math.floor(py / TILE)
        const a = textPositions(renderer.render(z, x, y).svg, p.name)
        const b = textPositions(renderer.render(z, x + 1, y).svg, p.name)
        // A name reaches the right-hand tile only if it lies less than 160 pixels from that tile's
        // edge, so more than 96 pixels into its own. One at 200 appears there at -56.
        if (!a.length || !b.length) continue
        // Precision 0 allows a difference below half a pixel, enough for coordinates rounded to
        // tenths.
        expect(b[0][0]).toBeCloseTo(a[0][0] - TILE, 0)
        expect(b[0][1]).toBeCloseTo(a[0][1], 0)
        checked++
      }
    }
    // Guards against a run in which nearly all names were skipped.
    expect(checked).toBeGreaterThan(5)
  })

  it('answers one shared picture far from both cities and a drawn one inside them', () => {
    const beijing = tileAt([116.397, 39.909], 13)
    expect(renderer.covers(13, ...beijing)).toBe(false)
    expect(renderer.render(13, ...beijing).drawn).toBe(false)
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
      const t = renderer.render(z, ...tileAt(civic, z))
      expect(t.drawn).toBe(true)
      expect(t.svg).toMatch(/^<svg [^>]*width="256" height="256"[^>]*>.*<\/svg>$/s)
    }
  })

  // Projects a corner from tileBounds back through worldPixel, so the two formulas must stay
  // inverses of each other.
  it('keeps the tile corners on the projection', () => {
    const [x, y] = tileAt(civic, 14)
    const b = tileBounds(14, x, y)
    const [px, py] = worldPixel([b.west, b.north], 14)
    expect(px).toBeCloseTo(x * TILE, 6)
    expect(py).toBeCloseTo(y * TILE, 6)
  })

  it('keeps the newest tiles in memory and renders a tile again only when it was dropped', async () => {
    // Room for two tiles and no file store, so a dropped tile has to be rendered again. The third
    // request is a hit and makes x the newest, which leaves x + 1 to be dropped when x + 2
    // arrives. Asking for x + 1 again is then the fourth render.
    const cache = createTileCache(renderer, null, 2)
    const [x, y] = tileAt(civic, 15)
    await cache.get(15, x, y)
    await cache.get(15, x + 1, y)
    await cache.get(15, x, y)
    expect(cache.stats).toMatchObject({ renders: 2, hits: 1, kept: 2 })
    await cache.get(15, x + 2, y) // drops x + 1, the least recently used
    await cache.get(15, x, y)
    await cache.get(15, x + 1, y)
    expect(cache.stats.renders).toBe(4)
  })
})

describe('/sandbox/tiles', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: false })
  })
  afterAll(() => s.close())

  // Runs while the tests are being collected, before beforeAll, so it may use the projection but
  // not the server.
  const [x, y] = tileAt([114.0579, 22.5431], 14)
  const url = `/sandbox/tiles/14/${x}/${y}.svg`

  it('answers a cacheable SVG tile, 304 for the ETag it gave and gzip when asked', async () => {
    const res = await s.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.headers['cache-control']).toMatch(/max-age=\d+/)
    expect(res.body).toContain('<svg')
    const etag = String(res.headers.etag)
    expect(etag).toMatch(/^"t-/)
    const again = await s.app.inject({ url, headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // The route offers gzip alone, so it is chosen although br is accepted too.
    const zipped = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(res.body)
    const other = await s.app.inject({ url: `/sandbox/tiles/14/${x + 1}/${y}.svg` })
    expect(other.headers.etag).not.toBe(etag)
  })

  it('keeps drawn tiles on disk and never the shared empty one', async () => {
    // Asks for the drawn tile itself, so this test does not rely on the one before. The cache
    // waits for the store before it answers, so the file exists once the reply is in.
    await s.app.inject({ url })
    const far = tileAt([116.397, 39.909], 14)
    await s.app.inject({ url: `/sandbox/tiles/14/${far[0]}/${far[1]}.svg` })
    const dir = join(s.settings.dataDir, 'tiles', renderer.version, '14')
    expect(existsSync(join(dir, String(x), `${y}.svg`))).toBe(true)
    // Folders under the zoom are named by x, so a stored empty tile would show up as one.
    expect(readdirSync(dir)).not.toContain(String(far[0]))
  })

  it.each([
    ['far from both cities', [116.397, 39.909] as LngLat, 12, null],
    ['in the open sea', [150, -30] as LngLat, 10, null],
    ['over 福田区', [114.055, 22.541] as LngLat, 12, '福田区'],
    ['over 天河区', [113.361, 23.125] as LngLat, 12, '天河区'],
  ])('answers a tile %s with only the labels that lie on it', async (_where, at, z, label) => {
    const [tx, ty] = tileAt(at, z)
    const svg = (await s.app.inject({ url: `/sandbox/tiles/${z}/${tx}/${ty}.svg` })).body
    const texts = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1])
    // A null label stands for a tile outside the map, which must be the shared picture character
    // for character.
    if (label === null) {
      expect(texts).toEqual([])
      expect(svg).toBe(renderer.empty)
    } else {
      expect(texts).toContain(label)
      expect(texts).not.toContain(label === '福田区' ? '天河区' : '福田区')
    }
  })

  // A path that breaks the parameter schema gives 400. A well-formed one beyond the zoom's last
  // tile gives 404: at zoom 10 that is 1023, so 1024 passes the schema, whose limits do not depend
  // on the zoom, and is refused in the handler.
  it.each([
    ['/sandbox/tiles/9/1/1.svg', 400],
    ['/sandbox/tiles/18/1/1.svg', 400],
    ['/sandbox/tiles/10/1024/1.svg', 404],
    ['/sandbox/tiles/10/1/1024.svg', 404],
    ['/sandbox/tiles/10/1/1.png', 400],
    ['/sandbox/tiles/10/1/..%2F..%2Fx.svg', 400],
    ['/sandbox/tiles/ten/1/1.svg', 400],
  ])('refuses %s with %i', async (path, code) => {
    expect((await s.app.inject({ url: path })).statusCode).toBe(code)
  })

  it('is not there when the sandboxes are off', async () => {
    const off = await testServer({ seed: false, settings: { sandbox: false } })
    try {
      // The same address answers 200 on the server above, so the 404 comes from the setting.
      expect((await off.app.inject({ url })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
