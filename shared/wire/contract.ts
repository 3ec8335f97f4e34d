/**
 * The whole contract as one table, for both sides' tests: the server's tests and the client's test fakes
 * hold every answer they produce to it. Kept apart from `answer.ts` so the client's first load does not
 * carry every area.
 */
import { answerSchema, isEndpoint, servedPath } from './answer'
import { check } from './check'
import type { Endpoint } from './endpoint'
import * as wire from './index'
// The provider panels' calls stay out of the index, which the phone app's pages import whole.
import * as panel from './panel'

/** Every endpoint of the wire, found in the index's area modules, so a new area cannot be forgotten. */
export function wireEndpoints(): Endpoint[] {
  const found = new Set<Endpoint>()
  for (const value of [...Object.values(wire), panel]) {
    // An area is any module of the index that holds endpoints; records and codes hold none.
    if (!value || typeof value !== 'object') continue
    for (const member of Object.values(value as object))
      for (const e of Array.isArray(member) ? member : [member]) if (isEndpoint(e)) found.add(e)
  }
  return [...found]
}

let byPath: Map<string, Endpoint> | undefined
/** Every endpoint of the wire by the path it is served at (with and without a trailing slash). */
export function endpointsByPath(): Map<string, Endpoint> {
  if (byPath) return byPath
  byPath = new Map()
  for (const e of wireEndpoints()) {
    const served = servedPath(e)
    byPath.set(served, e)
    if (served.endsWith('/')) byPath.set(served.slice(0, -1), e)
  }
  return byPath
}

/** What is wrong with an answer at the served `route`, measured against the whole contract; undefined when nothing is. */
export function contractFault(route: string, body: unknown): string | undefined {
  const e = endpointsByPath().get(route)
  if (!e || check(answerSchema(e, body), body)) return undefined
  return `${route} answered outside the wire contract`
}
