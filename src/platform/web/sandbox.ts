import type { HttpClient, Query } from '../types'
import type { AnswerOf, Endpoint, QueryOf } from '../../../shared/wire/endpoint'
import { readAnswer, servedPath } from '../../../shared/wire/answer'

/**
 * One call of a place sandbox, its answer read against the wire: the answer, or null for a refusal;
 * a body that cannot be read, or one outside the wire, throws.
 */
export async function askSandbox<E extends Endpoint>(
  http: HttpClient,
  serverOrigin: string,
  e: E,
  query: QueryOf<E>,
): Promise<AnswerOf<E> | null> {
  const res = await http.get(serverOrigin + servedPath(e), query as Query)
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    throw new Error(`${e.path}: unreadable answer`)
  }
  const read = readAnswer(e, body)
  if (read.kind === 'bad') throw new Error(`${e.path}: answer outside the wire`)
  return read.kind === 'answer' ? read.value : null
}
