import { OPT } from './envelope'
import { Obj, type Static, type TObject } from './t'

/** One call of the HTTP API: its path under /qelvora, its query and the answer it gives on success. */
export interface Endpoint<Q extends TObject = TObject, A extends TObject = TObject> {
  path: string
  query: Q
  answer: A
  /** The `opt` values whose answer has the `answer` shape (besides refusals, which carry only the envelope). */
  codes: readonly number[]
  /** The fields travel as a JSON body, not in the query (the actions of the sandbox's pages). */
  body?: boolean
}

export function endpoint<Q extends TObject, A extends TObject>(
  path: string,
  query: Q,
  answer: A,
  codes: readonly number[] = [OPT.ok],
): Endpoint<Q, A> {
  return { path, query, answer, codes }
}

/** A call that takes no query fields of its own. */
export const NoQuery = Obj({})

export type QueryOf<E extends Endpoint> = Static<E['query']>
export type AnswerOf<E extends Endpoint> = Static<E['answer']>
