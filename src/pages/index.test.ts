/*
 * Holds the page list to the rest of the source. One glob reads the app's code as raw text, which
 * is searched for quoted routes and for `usePage(` calls; the other gives lazy importers for the
 * page views. Both results are compared with `pageList` and `pages`, so a route without an entry
 * or an unlisted view fails here. The last tests cover the keeping loader and the lookup of a
 * loaded view.
 */
import { describe, expect, it, vi } from 'vitest'
import { tabBar } from '../core/routes'
import { keepLoaded, loadedView, pageList, pages } from './index'

const sources = import.meta.glob(['../**/*.ts', '../**/*.vue', '!../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
}) as Record<string, string>
const views = import.meta.glob('./*/*.vue')

/** Routes the app's code opens or names, by the file that names them. */
function namedRoutes(): [string, string][] {
  const found: [string, string][] = []
  for (const [file, text] of Object.entries(sources)) {
    // Comments go first, so a route mentioned only in prose does not count as named.
    const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
    // The optional slash stays outside the capture: `'/pages/web/web?x=1'` and `'pages/web/web'`
    // both give `pages/web/web`.
    for (const m of code.matchAll(/['"`]\/?(pages\/[\w-]+\/[\w-]+)/g)) found.push([m[1], file])
  }
  return found
}

describe('the page list', () => {
  it('holds every route once, each with a model and a view that load', async () => {
    expect(new Set(pageList.map((p) => p.route)).size).toBe(pageList.length)
    for (const entry of pageList) {
      expect(typeof (await entry.model()), entry.route).toBe('function')
      const view = await entry.view()
      expect('default' in view ? view.default : view, entry.route).toBeTruthy()
    }
  })

  it('has a page for every route the code names, and every tab is a tab page', () => {
    const missing = namedRoutes().filter(([route]) => !pages[route])
    expect(missing).toEqual([])
    // Without this floor, a broken glob or pattern would find nothing and pass.
    expect(namedRoutes().length).toBeGreaterThan(30)
    for (const t of tabBar.list) expect(pages[t.route]?.tab, t.route).toBe(true)
  })

  it('registers every page view in a page folder', async () => {
    const registered = new Set(await Promise.all(pageList.map((p) => p.view())))
    const bound = Object.keys(views).filter((file) => /\busePage\(/.test(sources[file] ?? ''))
    expect(bound.length).toBeGreaterThan(30)
    const loose: string[] = []
    // Importing a module twice yields the same namespace object, so identity shows whether a view
    // is registered.
    for (const file of bound) if (!registered.has((await views[file]()) as never)) loose.push(file)
    expect(loose).toEqual([])
  })
})

describe('loaded page code', () => {
  it('is kept once it came, and a failed load is tried again', async () => {
    const load = vi.fn<() => Promise<string>>()
    load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue('code')
    const seen: string[] = []
    const get = keepLoaded(load, (v) => seen.push(v))
    await expect(get()).rejects.toThrow('offline')
    const first = get()
    expect(await first).toBe('code')
    // The very same promise comes back, not a new one with an equal value.
    expect(get()).toBe(first)
    expect([load.mock.calls.length, seen]).toEqual([2, ['code']])
  })

  it('gives a page’s view at hand once it loaded, and none for a view put in its place', async () => {
    const entry = pages['pages/detail/detail']
    const view = await entry.view()
    expect(loadedView(entry)).toBe('default' in view ? view.default : view)
    // The copy has another `view` function, and that function is the lookup key.
    expect(loadedView({ ...entry, view: async () => view })).toBeUndefined()
  })
})
