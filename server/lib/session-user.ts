/*
 * Builds the account record a signed-in user receives about themselves. `sessionUser` copies the
 * user row, makes picture paths absolute, reduces loosely typed columns to plain numbers, and runs
 * a count query for each relation total. The token is handed in by the caller and passed through
 * unchanged.
 */
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import type { UserRow } from './auth'
import { absUrl } from './urls'

/** The signed-in user's own record, as sign-in, registration and `/usercenter/me` answer it. */
export interface SessionUser {
  token: string
  uuid: string
  nickname: string
  cover: string
  miniCover: string
  telephone: string
  money: number
  isService: number
  isStore: number
  storeKitShow: number
  isBindAlipay: number
  alipayName: string
  alipayAccount: string
  alipayQrCode: string
  focusCount: number
  fancyCount: number
  inviteAllCount: number
  city: string
  /**
   * Null here means no stored position; unlike the other numbers it is not turned into 0, which
   * would be a real coordinate.
   */
  latitude: number | null
  longitude: number | null
  companyId: number
  createdAt: string
}

// The relation tables belong to the catalog area; a database without them counts zero.
const counts = {
  focusCount: ['follows', 'SELECT COUNT(*) AS n FROM follows WHERE user_id = ?'],
  fancyCount: ['follows', 'SELECT COUNT(*) AS n FROM follows WHERE provider_id = ?'],
  inviteAllCount: ['invites', 'SELECT COUNT(*) AS n FROM invites WHERE inviter_id = ?'],
} as const

/**
 * The table is looked up first because SQLite refuses to prepare a query that names a missing one.
 * The SQL takes one parameter, the user id.
 */
function count(db: Db, [table, sql]: readonly [string, string], userId: number): number {
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
  if (!exists) return 0
  return (db.prepare(sql).get(userId) as { n: number }).n
}

/**
 * 1, "1" and true give 1; null, undefined, 0 and even 2 give 0.
 */
const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

export function sessionUser(
  ctx: ServerContext,
  req: FastifyRequest | undefined,
  row: UserRow,
  token: string,
): SessionUser {
  const { db } = ctx
  // `|| 0` covers null as well as text that does not parse, so `money` and `companyId` are never
  // NaN. An empty mini cover falls back to the full one.
  return {
    token,
    uuid: row.uuid,
    nickname: row.nickname,
    cover: absUrl(ctx, req, row.cover),
    miniCover: absUrl(ctx, req, row.mini_cover || row.cover),
    telephone: row.phone ?? '',
    money: Number(row.money) || 0,
    isService: flag(row.is_service),
    isStore: flag(row.is_store),
    storeKitShow: flag(row.store_kit_show),
    isBindAlipay: flag(row.is_bind_alipay),
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
    alipayQrCode: absUrl(ctx, req, row.alipay_qr_code),
    focusCount: count(db, counts.focusCount, row.id),
    fancyCount: count(db, counts.fancyCount, row.id),
    inviteAllCount: count(db, counts.inviteAllCount, row.id),
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    companyId: Number(row.company_id) || 0,
    createdAt: String(row.created_at ?? ''),
  }
}
