import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { check } from '../../shared/wire/check'
import type { CallResult } from './utils'
import type { Disposer } from '../platform/types'

/**
 * Rows any one answer may bring: far above every real list, far below what stalls a phone when a
 * broken server sends a million of them.
 */
export const MAX_LIST_ROWS = 2000
/** Rows one page of a paged list may add; the server sends ten. */
export const MAX_PAGE_ROWS = 100

/** The first `limit` records of an untrusted list, looked at no further than needed. */
function records<T>(value: unknown, keep: (v: unknown) => boolean, limit = MAX_LIST_ROWS): T[] {
  if (!Array.isArray(value)) return []
  const out: T[] = []
  for (let i = 0; i < value.length && out.length < limit; i++) if (keep(value[i])) out.push(value[i] as T)
  return out
}

/** Anything but an array reads as an empty list, so no answer can crash a page. */
export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return records<T>(value, (v) => v !== null && typeof v === 'object')
}

export function asRecord<T = Record<string, unknown>>(value: unknown): T {
  return (value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T
}

export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** The named fields of a record as texts, for the fields of a form that starts from it. */
export function textsOf<K extends string>(
  record: Partial<Record<K, unknown>>,
  keys: readonly K[],
): Record<K, string> {
  return Object.fromEntries(keys.map((k) => [k, asText(record[k])])) as Record<K, string>
}

export function asNumber(value: unknown, fallback = 0): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : fallback
}

/** Index after which the paging marker stands: the sixth row from the end; -1 means no marker. */
export function pagingMarkerIndex(length: number): number {
  return length >= 6 ? length - 6 : -1
}

/** A page of rows appended to a paged list: rows advance `pn`, an empty page changes nothing. */
export function appendPage<T>(state: { list: T[]; pn: number }, rows: T[]): void {
  if (rows.length === 0) return
  // One row at a time: spreading a huge page into push() overflows the stack.
  for (let i = 0; i < rows.length && i < MAX_PAGE_ROWS; i++) state.list.push(rows[i])
  state.pn += 1
}

/**
 * A paged list that survives resets: an answer that left before the last reset belongs to a list
 * that no longer exists and is dropped, and a page is asked for only once at a time.
 */
export interface Pager<T> {
  /** Empties the list, goes back to page 1 and drops every answer still on its way. */
  reset(): void
  /**
   * Asks for the next page unless one is already out. `send` gets the page number and two
   * callbacks: `done(rows)` appends (if the list was not reset meanwhile), `fail()` only ends the wait.
   * Returns false when nothing was sent.
   */
  next(send: (pn: number, done: (rows: T[]) => void, fail: () => void) => void): boolean
  /** True while a page request is out for the current list. */
  readonly loading: boolean
  /** Set once the first answer for the current list has arrived (or failed). */
  readonly settled: boolean
  /**
   * Set while the current list has never loaded because its last try failed: the page shows a retry
   * state there instead of its empty text. A failure over rows already shown leaves it false.
   */
  readonly failed: boolean
}

/**
 * One page's call result into a pager's callbacks: a refusal reads as an empty page, a transport
 * failure only ends the wait, and a call the page ended settles nothing.
 */
export function settlePage<A, T>(
  r: CallResult<A>,
  done: (rows: T[]) => void,
  fail: () => void,
  rows: (answer: A) => T[],
): void {
  if (r.kind === 'ended') return
  if (r.ok) done(rows(r.value))
  else if (r.kind === 'refused') done([])
  else fail()
}

export function createPager<T>(state: {
  list: T[]
  pn: number
  loading?: boolean
  settled?: boolean
  failed?: boolean
}): Pager<T> {
  let generation = 0
  let out = false
  let loaded = false
  let failed = false
  const mark = (loading: boolean, settled?: boolean) => {
    out = loading
    if ('loading' in state) state.loading = loading
    if (settled !== undefined && 'settled' in state) state.settled = settled
    if ('failed' in state) state.failed = failed
  }
  let settled = false
  return {
    reset() {
      generation += 1
      state.pn = 1
      state.list = []
      settled = false
      loaded = false
      failed = false
      mark(false, false)
    },
    next(send) {
      if (out) return false
      const mine = generation
      mark(true)
      let finished = false
      const finish = (ok: boolean): boolean => {
        if (finished || mine !== generation) return false
        finished = true
        settled = true
        if (ok) loaded = true
        failed = !loaded && state.list.length === 0
        mark(false, true)
        return true
      }
      send(
        state.pn,
        (rows) => {
          if (finish(true)) appendPage(state, rows)
        },
        () => void finish(false),
      )
      return true
    },
    get loading() {
      return out
    },
    get settled() {
      return settled
    },
    get failed() {
      return failed
    },
  }
}

/**
 * A list that never loaded tries again by itself when the connection comes back (or the app comes to
 * the front); a list already shown is left as it is.
 */
export function retryOnWake(
  ctx: { onWake(fn: () => void): Disposer },
  pager: Pick<Pager<unknown>, 'failed' | 'loading'>,
  retry: () => void,
): Disposer {
  return ctx.onWake(() => {
    if (pager.failed && !pager.loading) retry()
  })
}

/** Whether an untrusted value has a wire record's shape; nothing is coerced. */
export { check }

/** The rows of an untrusted list that have the record's shape; anything but an array is an empty list. */
export function readList<T extends TSchema>(schema: T, value: unknown): Static<T>[] {
  return records<Static<T>>(value, (row) => check(schema, row))
}

/** An untrusted record when it has the wire record's shape, else undefined. */
export function readRecord<T extends TSchema>(schema: T, value: unknown): Static<T> | undefined {
  return check(schema, value) ? value : undefined
}

/**
 * A record of which each field keeps the untrusted value when that has the field's shape, else the
 * blank's: for records where a wrong field shows blank rather than losing the whole record.
 */
export function readFields<T extends TObject>(schema: T, value: unknown, blank: Static<T>): Static<T> {
  const v = value !== null && typeof value === 'object' && !Array.isArray(value) ? value : {}
  const out: Record<string, unknown> = { ...blank }
  for (const [key, field] of Object.entries(schema.properties as Record<string, TSchema>))
    if (key in v && check(field, (v as Record<string, unknown>)[key]))
      out[key] = (v as Record<string, unknown>)[key]
  return out as Static<T>
}
