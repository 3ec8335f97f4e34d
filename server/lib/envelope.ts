/** Every answer is a JSON envelope; the client never reads the HTTP status. */
export type Envelope = { opt: number; msg: string } & Record<string, unknown>

export function ok(fields: Record<string, unknown> = {}): Envelope {
  return { opt: 1, msg: '成功', ...fields }
}

export function refuse(msg: string, opt = 0, fields: Record<string, unknown> = {}): Envelope {
  return { opt, msg, ...fields }
}

export const signInAgain = (): Envelope => ({ opt: -400, msg: '登录已失效，请重新登录' })

export const PAGE_SIZE = 10

/** Rows of page `pn` (from 1) of a query; past the end gives an empty page. */
export function pageWindow(pn: number | undefined): { limit: number; offset: number } {
  const page = Math.max(1, Math.floor(pn ?? 1))
  return { limit: PAGE_SIZE, offset: (page - 1) * PAGE_SIZE }
}
