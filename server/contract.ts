import { Value } from '@sinclair/typebox/value'
import { answerSchema } from '../shared/wire/answer'
import { contractFault as wireFault, endpointsByPath as wireEndpointsByPath } from '../shared/wire/contract'

/** Every endpoint of the wire, by the path it is served at. */
export const endpointsByPath = wireEndpointsByPath()

/**
 * What is wrong with an answer of the server at `route`, measured against the wire (the check both sides
 * share). TypeBox must agree with the client's own checker, so the client cannot keep a row the contract
 * refuses or the reverse.
 */
export function contractFault(route: string, body: unknown): string | undefined {
  const e = endpointsByPath.get(route)
  if (!e) return undefined
  const schema = answerSchema(e, body)
  const client = wireFault(route, body) === undefined
  const typebox = Value.Check(schema, body)
  if (typebox && client) return undefined
  if (typebox !== client) return `${route}: TypeBox says ${typebox}, the client's checker ${client}`
  const errors = [...Value.Errors(schema, body)].slice(0, 5).map((err) => `${err.path} ${err.message}`)
  return `${route} answered outside the wire contract: ${errors.join('; ')}`
}
