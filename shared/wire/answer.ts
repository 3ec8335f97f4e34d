/**
 * Reading answers against the wire: the client reads what the server sends through `readAnswer`;
 * `contract.ts` holds the server's and the test fakes' answers to the whole contract.
 */
import { check } from './check'
import { Envelope } from './envelope'
import type { AnswerOf, Endpoint } from './endpoint'
import type { TSchema } from './t'

/** Rows one list of an answer may bring: far above every real list, far below what stalls a phone. */
export const MAX_LIST_ROWS = 2000

export function isEndpoint(v: unknown): v is Endpoint {
  return !!v && typeof v === 'object' && 'path' in v && 'answer' in v && 'codes' in v
}

/** Where the server serves an endpoint: the sandboxes at the root, every other call under /qelvora. */
export function servedPath(e: Endpoint): string {
  return e.path.startsWith('/sandbox/') ? e.path : `/qelvora${e.path}`
}

/** The schema an answer must have: the endpoint's own for its success codes, the envelope for any other. */
export function answerSchema(e: Endpoint, body: unknown): TSchema {
  const opt = (body as { opt?: unknown } | null)?.opt
  return typeof opt === 'number' && e.codes.includes(opt) ? e.answer : Envelope
}

export type Read<E extends Endpoint> =
  | { kind: 'answer'; value: AnswerOf<E> }
  | { kind: 'refused'; opt: number; msg: string; field?: string }
  | { kind: 'bad' }

type ListSchema = { type?: unknown; items?: TSchema; maxItems?: number }
const isList = (s: ListSchema): s is ListSchema & { items: TSchema } => s.type === 'array' && !!s.items

/**
 * An untrusted body read against an endpoint. A success answer keeps, in each list of its own, the rows
 * that have the row's shape (at most MAX_LIST_ROWS, looked at no further than needed), then must have
 * the endpoint's whole shape; anything else with a numeric `opt` is a refusal. Nothing is coerced.
 */
export function readAnswer<E extends Endpoint>(e: E, body: unknown): Read<E> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { kind: 'bad' }
  const { opt, msg, field } = body as { opt?: unknown; msg?: unknown; field?: unknown }
  if (typeof opt !== 'number' || !Number.isFinite(opt)) return { kind: 'bad' }
  if (!e.codes.includes(opt)) {
    const refused = { kind: 'refused', opt, msg: typeof msg === 'string' ? msg : '' } as const
    return typeof field === 'string' && field.length <= 64 ? { ...refused, field } : refused
  }
  const fields = e.answer.properties as Record<string, ListSchema>
  const kept: Record<string, unknown> = { ...body }
  for (const [key, schema] of Object.entries(fields)) {
    const rows = kept[key]
    if (!isList(schema) || !Array.isArray(rows)) continue
    const limit = Math.min(MAX_LIST_ROWS, schema.maxItems ?? MAX_LIST_ROWS)
    const good: unknown[] = []
    for (let i = 0; i < rows.length && good.length < limit; i++)
      if (check(schema.items, rows[i])) good.push(rows[i])
    kept[key] = good
  }
  return check(e.answer, kept) ? { kind: 'answer', value: kept as AnswerOf<E> } : { kind: 'bad' }
}
