import { OPT } from '../../shared/wire/codes'

/** Every answer is a JSON envelope; the client never reads the HTTP status. */
export type Envelope = { opt: number; msg: string } & Record<string, unknown>

export function ok<F extends Record<string, unknown>>(fields: F = {} as F): { opt: number; msg: string } & F {
  return { opt: OPT.ok, msg: '成功', ...fields }
}

export function refuse(
  msg: string,
  opt: number = OPT.refused,
  fields: Record<string, unknown> = {},
): Envelope {
  return { opt, msg, ...fields }
}

export const signInAgain = (): Envelope => ({ opt: OPT.signInAgain, msg: '登录已失效，请重新登录' })

export const PAGE_SIZE = 10
/** Pages past this one are empty anyway; clamping keeps OFFSET a small whole number. */
const LAST_PAGE = 1_000_000

/** Rows of page `pn` (from 1) of a list; past the end gives an empty page. */
export function page(pn: number | undefined): { limit: number; offset: number } {
  const n = Math.min(LAST_PAGE, Math.max(1, Math.floor(Number.isFinite(pn) ? (pn as number) : 1)))
  return { limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE }
}

/** What a domain rule answers: done with a value, or refused with a text for the user. */
export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }
export type Outcome = { ok: true; msg: string } | { ok: false; msg: string }
