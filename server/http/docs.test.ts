/*
 * Holds the generated API document to the wire endpoints it is made from. The comparison runs both
 * ways: an endpoint must appear with its own query and answer fields, and a listed path must
 * belong to an endpoint. Cases fetch the document afresh through injected requests, so no port is
 * opened by them. The last suite starts its own server, because the sandbox setting is given at
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as wire from '../../shared/wire'
import type { Endpoint } from '../../shared/wire/endpoint'
import { servedPath as served } from '../../shared/wire/answer'
import { wireEndpoints } from '../../shared/wire/contract'
import { testServer, type TestServer } from '../testing'

/**
 * Sorted, so the order of declaration does not matter. A missing schema gives an empty list, which
 * equals that of an endpoint with no fields.
 */
const keys = (schema: { properties?: Record<string, unknown> } | undefined) =>
  Object.keys(schema?.properties ?? {}).sort()

interface Operation {
  parameters?: { name: string; in: string }[]
  requestBody?: { content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }
  responses: Record<
    string,
    { content?: Record<string, { schema: { properties?: Record<string, unknown> } }> }
  >
}
type Paths = Record<string, Record<string, Operation>>

async function documentOf(s: TestServer): Promise<Paths> {
  const res = await s.app.inject({ method: 'GET', url: '/docs/json' })
  expect(res.statusCode).toBe(200)
  const doc = JSON.parse(res.body)
  expect(doc.openapi).toMatch(/^3\./)
  return doc.paths
}

/**
 * A path that is absent and one with neither GET nor POST both give undefined.
 */
function operation(paths: Paths, e: Endpoint): Operation | undefined {
  const item = paths[served(e)]
  return item?.get ?? item?.post
}

describe('the API document', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await testServer({ seed: false })
  })
  afterAll(() => s.close())

  // Collected while the suite is being defined, because `it.each` needs its rows before
  // `beforeAll` runs.
  const endpoints = wireEndpoints()

  it('finds the whole wire', () => {
    // An empty list would leave the `it.each` below without cases, and nothing would fail there.
    expect(endpoints.length).toBeGreaterThan(60)
    expect(endpoints).toContain(wire.orders.list)
    expect(endpoints).toContain(wire.sandbox.reviewDecide)
  })

  it.each(endpoints.map((e) => [e.path, e] as const))(
    'lists %s with its query and its answer',
    async (_path, e) => {
      const op = operation(await documentOf(s), e)
      expect(op, `${served(e)} is missing from /docs/json`).toBeDefined()
      // Fields sent in a body are documented under `requestBody`, the others as parameters;
      // `e.query` names them in both cases.
      const fields = e.body
        ? Object.keys(op!.requestBody?.content?.['application/json']?.schema.properties ?? {})
        : (op!.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name)
      expect(fields.sort()).toEqual(keys(e.query))
      expect(keys(op!.responses['200']?.content?.['application/json']?.schema)).toEqual(keys(e.answer))
    },
  )

  it('lists calls only, not pages or pictures', async () => {
    const paths = Object.keys(await documentOf(s))
    // Both spellings count as known: a served path `/a/b/` also admits `/a/b`.
    const wirePaths = new Set(endpoints.flatMap((e) => [served(e), served(e).replace(/\/$/, '')]))
    expect(paths.filter((p) => !wirePaths.has(p))).toEqual([])
  })

  it('serves its reference page from its own files', async () => {
    const page = await s.app.inject({ method: 'GET', url: '/docs' })
    // Injected requests do not follow redirects, so a 302 is followed by hand.
    const html =
      page.statusCode === 302
        ? await s.app.inject({ method: 'GET', url: page.headers.location as string })
        : page
    expect(html.statusCode).toBe(200)
    expect(html.body).toContain('swagger-ui')
    const sources = [...html.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) {
      expect(src).not.toMatch(/^(https?:)?\/\//)
      // Relative sources resolve as in a browser at `/docs/`: `./a.css` becomes `/docs/a.css`. The
      // host is dropped again by `pathname`.
      const asset = await s.app.inject({ method: 'GET', url: new URL(src, 'http://x/docs/').pathname })
      expect(asset.statusCode, src).toBe(200)
    }
  })
})

describe('the API document with the sandboxes off', () => {
  it('lists the API and no sandbox', async () => {
    const s = await testServer({ seed: false, settings: { sandbox: false } })
    try {
      const paths = await documentOf(s)
      expect(operation(paths, wire.orders.list)).toBeDefined()
      expect(operation(paths, wire.account.login)).toBeDefined()
      expect(Object.keys(paths).filter((p) => p.startsWith('/sandbox/'))).toEqual([])
    } finally {
      await s.close()
    }
  })
})
