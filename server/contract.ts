import { Value } from '@sinclair/typebox/value'
import * as wire from '../shared/wire'
import type { Endpoint } from '../shared/wire'

const areas = [
  wire.account,
  wire.catalog,
  wire.orders,
  wire.wallet,
  wire.posts,
  wire.appinfo,
  wire.sandbox,
  wire.search,
  wire.panel,
]

function isEndpoint(v: unknown): v is Endpoint {
  return !!v && typeof v === 'object' && 'path' in v && 'answer' in v && 'codes' in v
}

/** Every endpoint of the wire, by the path it is served at. */
export const endpointsByPath = new Map<string, Endpoint>()
for (const area of areas) {
  for (const value of Object.values(area)) {
    for (const e of Array.isArray(value) ? value : [value]) {
      if (!isEndpoint(e)) continue
      const served = e.path.startsWith('/sandbox/') ? e.path : `/qelvora${e.path}`
      endpointsByPath.set(served, e)
      if (served.endsWith('/')) endpointsByPath.set(served.slice(0, -1), e)
    }
  }
}

/**
 * What is wrong with an answer of the server at `route`, measured against the wire: an answer with a
 * success code must have the endpoint's whole shape, any other the envelope. Both TypeBox and the
 * client's own checker must agree, so the client cannot keep a row the contract refuses or the reverse.
 */
export function contractFault(route: string, body: unknown): string | undefined {
  const e = endpointsByPath.get(route)
  if (!e) return undefined
  const opt = (body as { opt?: unknown } | null)?.opt
  const schema = typeof opt === 'number' && e.codes.includes(opt) ? e.answer : wire.Envelope
  const typebox = Value.Check(schema, body)
  const client = wire.check(schema, body)
  if (typebox && client) return undefined
  if (typebox !== client) return `${route}: TypeBox says ${typebox}, the client's checker ${client}`
  const errors = [...Value.Errors(schema, body)].slice(0, 5).map((err) => `${err.path} ${err.message}`)
  return `${route} answered outside the wire contract: ${errors.join('; ')}`
}
