// npm run bench -- search: /search/query and /search/suggest under load in a city of 10,000 providers,
// the cost of a search nobody asked for before, and how soon suggestions show after the last keystroke.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { launch, phone } from '../e2e/browser'
import type { RunningServer } from '../e2e/harness'
import { benchMixes, trafficPlan } from './bench-traffic'
import { createCatalogues } from '../server/search/catalogue'
import { createMatcher } from '../server/search/domain'
import { createSearchRepo } from '../server/search/repo'
import { sqliteStore } from '../server/store'

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** One to four characters in a row of the city's names, each asked once: the cost of searches nobody made before. */
function freshKeywords(db: Database.Database, n: number): string[] {
  const names = db
    .prepare(
      `SELECT name FROM services UNION SELECT name FROM projects
       UNION SELECT nickname FROM users WHERE city = '深圳市' AND (is_service = 1 OR is_store = 1)`,
    )
    .pluck()
    .all() as string[]
  const chars = names.map((name) => [...name.replace(/\s+/g, '')]).filter((c) => c.length > 0)
  // In 32-bit integers: the same step in doubles loses its low bits and soon runs in a short cycle.
  let seed = 20_261_225
  const random = () => (seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0) / 4_294_967_296
  const out = new Set<string>()
  for (let tries = 0; out.size < n && tries < 100 * n; tries++) {
    const name = chars[Math.floor(random() * chars.length)]
    const len = Math.min(name.length, 1 + Math.floor(random() * 4))
    const at = Math.floor(random() * (name.length - len + 1))
    out.add(name.slice(at, at + len).join(''))
  }
  return [...out]
}

/** Copies the city's providers, with their offerings and projects, until it has `target` of them. */
export function growCity(db: Database.Database, city: string, target: number): number {
  const count = () =>
    (
      db
        .prepare('SELECT count(*) AS n FROM users WHERE city = ? AND (is_service = 1 OR is_store = 1)')
        .get(city) as { n: number }
    ).n
  const base = count()
  const cols = (db.prepare('PRAGMA table_info(users)').all() as { name: string }[])
    .map((c) => c.name)
    .filter((c) => !['id', 'uuid', 'phone'].includes(c))
    .map((c) => `"${c}"`)
    .join(', ')
  const users = db.prepare(
    `INSERT INTO users (uuid, ${cols}) SELECT uuid || '-x' || @i, ${cols} FROM users
     WHERE city = @city AND (is_service = 1 OR is_store = 1) AND uuid NOT LIKE '%-x%' LIMIT @limit`,
  )
  const offerings = db.prepare(
    `INSERT INTO offerings (owner_id, service_id, "on", cover, sort)
     SELECT n.id, o.service_id, o."on", o.cover, o.sort FROM offerings o
     JOIN users src ON src.id = o.owner_id JOIN users n ON n.uuid = src.uuid || '-x' || @i`,
  )
  const projects = db.prepare(
    `INSERT INTO projects (offering_id, owner_id, name, price, time, unit, cover, images, sales, sort)
     SELECT no.id, n.id, p.name, p.price, p.time, p.unit, p.cover, p.images, p.sales, p.sort FROM projects p
     JOIN offerings o ON o.id = p.offering_id JOIN users src ON src.id = o.owner_id
     JOIN users n ON n.uuid = src.uuid || '-x' || @i JOIN offerings no ON no.owner_id = n.id AND no.service_id = o.service_id`,
  )
  db.transaction(() => {
    for (let i = 1; base * (i + 1) <= target + base; i++) {
      const limit = Math.min(base, target - count())
      if (limit <= 0) break
      users.run({ i, city, limit })
      offerings.run({ i })
      projects.run({ i })
    }
  })()
  return count()
}

/**
 * A search without the cache: the first for each keyword after a write, matched and its first page of
 * providers (at a spot in the city), of projects and of suggestions cut. The city's catalogue follows
 * writes row by row, so, as in the running server, it is already there.
 */
async function coldMatches(db: Database.Database): Promise<string> {
  // The store is left open: closing it would close the handle the caller goes on with.
  const repo = createSearchRepo(sqliteStore(db).q)
  const catalogues = createCatalogues(repo)
  await catalogues('深圳市')
  const match = createMatcher(repo, catalogues)
  const pos = { latitude: 22.55, longitude: 114.05 }
  const times: number[] = []
  const keywords = freshKeywords(db, 500)
  for (const kw of keywords) {
    const t = performance.now()
    const found = await match(kw, '深圳市')
    found.providers(pos, 0, 10)
    found.projects(pos, 0, 10)
    found.suggestions(10)
    times.push(performance.now() - t)
  }
  const sorted = [...times].sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(2)
  return `${times.length} keywords, median ${at(0.5)} ms, p99 ${at(0.99)} ms, max ${at(1)} ms`
}

/** Time from the last keystroke to the frame that shows the suggestions for it, at 4x CPU slowdown. */
async function suggestLatency(origin: string): Promise<number[]> {
  const browser = await launch()
  const page = await (await phone(browser)).newPage()
  await page.goto(`${origin}/#/pages/search/search`)
  await page.waitForSelector('.search-page .field-input')
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.evaluate(`(() => {
    const w = window
    w.__lastInput = 0
    w.__shown = 0
    document.addEventListener('input', () => { w.__lastInput = performance.now(); w.__shown = 0 }, true)
    new MutationObserver(() => {
      const field = document.querySelector('.search-page .field-input')
      const hit = document.querySelector('.search-page .suggestion .hit')
      if (!w.__shown && field && hit && hit.textContent === field.value.trim()) {
        const at = performance.now()
        requestAnimationFrame(() => { if (!w.__shown) w.__shown = at })
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })()`)
  const out: number[] = []
  for (const kw of ['空调', '保洁', '开锁', '搬家', '张师', '深度', '油烟']) {
    await page.locator('.search-page .field-input').fill('')
    await page.locator('.search-page .field-input').pressSequentially(kw, { delay: 30 })
    // Polled from here: the page's policy refuses the evaluated predicate a wait in the page would need.
    for (const deadline = Date.now() + 10_000; !((await page.evaluate('window.__shown')) as number);)
      if (Date.now() > deadline) throw new Error(`no suggestions shown for ${kw}`)
      else await new Promise((ok) => setTimeout(ok, 10))
    out.push((await page.evaluate('window.__shown - window.__lastInput')) as number)
  }
  await browser.close()
  return out
}

export async function benchSearch(server: RunningServer): Promise<void> {
  const db = new Database(join(server.dataDir, 'e2e.sqlite'))
  db.pragma('busy_timeout = 5000')
  console.log(`matching a keyword not asked before, seed: ${await coldMatches(db)}`)
  const n = growCity(db, '深圳市', 10_000)
  console.log(`深圳市 now has ${n} providers`)
  console.log(`matching a keyword not asked before, ${n} providers: ${await coldMatches(db)}`)
  const plan = trafficPlan(db, '深圳市')
  db.close()
  await benchMixes(server, `search with ${n} providers in the city`, plan, ['query', 'suggest'])
  const times = await suggestLatency(server.origin)
  console.log(
    `suggestions shown after the last keystroke, 4x CPU slowdown (debounce included): median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
  )
}
