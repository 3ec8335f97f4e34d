/*
 * Checks the security headers of HTML answers on two running servers. One serves a small client
 * build written to a temporary directory; the other belongs to the order fixture and serves the
 * cashier page of a payment made during setup. The first suite table applies the same header rules
 * to pages from both, and the later cases compare exact policy sources for the client and the
 * cashier.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { payParams, fixture, type Fixture } from '../testing/orders'
import { scriptHash } from './headers'

const BOOT = 'console.log("boot")'
/**
 * One inline script and one with `src`: only the inline one needs a hash in the policy, as the
 * other is covered by `'self'`.
 */
const entry = `<!doctype html><html><head><script>${BOOT}</script><script type="module" src="./assets/index-AbCd1234.js"></script></head><body></body></html>`

let s: TestServer
let f: Fixture
let cashier = ''
// The build has to be on disk before `testServer` starts, since `registerClient` looks for the
// directory and reads `index.html` once, at registration.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'qelvora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), entry)
  writeFileSync(join(dist, 'assets/index-AbCd1234.js'), 'export {}')
  writeFileSync(join(dist, 'other.html'), '<!doctype html><p>x</p>')
  mkdirSync(join(dist, 'h5'))
  writeFileSync(join(dist, 'h5/index.html'), '<!doctype html><script type="module" src="./p.js"></script>')
  f = await fixture()
  s = await testServer({ settings: { distDir: dist } })
  const paid = await f.s.get('/order/pay', await payParams(f))
  // Path and query are kept and the origin dropped, as the page is requested by injection.
  cashier = new URL(paid.pay.cashier).pathname + new URL(paid.pay.cashier).search
})
afterAll(async () => {
  await s.close()
  await f.s.close()
})

/**
 * Turns `default-src 'self'; object-src 'none'` into a map from directive name to its list of
 * sources. A missing header becomes the text `undefined`, so lookups find no directive and the
 * expectations fail without a parsing error.
 */
const csp = (header: unknown) =>
  new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  )

describe('every HTML answer', () => {
  // Addresses and servers are wrapped in functions because this table is built before `beforeAll`
  // assigns `s`, `f` and `cashier`.
  const pages: [string, () => string, () => TestServer][] = [
    ['the app', () => '/', () => s],
    ['the app by name', () => '/index.html', () => s],
    ['another page of the build', () => '/other.html', () => s],
    ['the review desk', () => '/sandbox/review', () => s],
    ['the cashier', () => cashier, () => f.s],
    ['the provider panel', () => '/qelvora/h5/index.html', () => s],
    ['the API reference', () => '/docs', () => s],
    ['the user agreement', () => '/qelvora/app/agreet', () => s],
    ['the privacy policy', () => '/qelvora/app/yinsi', () => s],
  ]
  it.each(pages)(
    '%s cannot be framed by another site, sniffed or followed by its address',
    async (_n, url, on) => {
      const res = await on().app.inject({ url: url() })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(csp(res.headers['content-security-policy']).get('frame-ancestors')).toEqual(["'self'"])
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Either value keeps the address from other origins, so a page may use the stricter
      // `no-referrer`.
      expect(['same-origin', 'no-referrer']).toContain(res.headers['referrer-policy'])
      // No inline script runs unless the page names it by its hash.
      const scripts = csp(res.headers['content-security-policy']).get('script-src') ?? []
      expect(scripts).not.toContain("'unsafe-inline'")
      expect(scripts).not.toContain("'unsafe-eval'")
    },
  )

  it('lets the app run its boot script, load pictures and reach the socket, and nothing of other sites', async () => {
    const res = await s.app.inject({ url: '/', headers: { host: 'localhost:80' } })
    const policy = csp(res.headers['content-security-policy'])
    expect(policy.get('script-src')).toEqual(["'self'", scriptHash(BOOT)])
    expect(policy.get('connect-src')).toEqual(["'self'", 'ws://localhost:80', 'blob:', 'data:'])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:'])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
  })

  it('lets the cashier run its own script only', async () => {
    const res = await f.s.app.inject({ url: cashier })
    // The hash covers the exact text between the tags, whitespace included, so it is computed from
    // the body as served.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!
    expect(csp(res.headers['content-security-policy']).get('script-src')).toEqual([
      "'self'",
      scriptHash(inline),
    ])
  })
})
