import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { SessionUser } from '../../shared/wire/records'
import { MOBILE_PATTERN } from '../../shared/wire/rules'
import type { ServerContext } from '../context'
import type { Abs } from '../http/signin'
import { inTx, type Q } from '../store'
import * as repo from './repo'
import type { UserRow } from '../context'
import { issueToken } from './tokens'
import { isOwnUpload, picturePath } from './uploads'

/** Mainland mobile numbers, the form the client checks before it sends one. */
export const MOBILE = MOBILE_PATTERN

/** The client's `ticket`: lower-case hex MD5 of the phone number followed by the agreed suffix. */
export function ticketFor(phone: string, suffix: string): string {
  return createHash('md5')
    .update(phone + suffix)
    .digest('hex')
}

export function ticketMatches(phone: string, suffix: string, ticket: string): boolean {
  const want = Buffer.from(ticketFor(phone, suffix))
  const got = Buffer.from(ticket)
  return want.length === got.length && timingSafeEqual(want, got)
}

export { issueToken, maskPhone, MAX_DEVICES, revokeTokens, userForToken } from './tokens'
export { isOwnUpload, picturePath, UPLOAD_PREFIX, uploadKey } from './uploads'

const flag = (v: unknown) => (Number(v) === 1 ? 1 : 0)

/** The signed-in user's own record. */
export async function sessionUser(q: Q, abs: Abs, row: UserRow, token: string): Promise<SessionUser> {
  const counts = await repo.counts(q, row.id)
  return {
    token,
    uuid: row.uuid,
    nickname: row.nickname,
    cover: abs(row.cover),
    miniCover: abs(row.mini_cover || row.cover),
    telephone: row.phone ?? '',
    money: Number(row.money) || 0,
    isService: flag(row.is_service),
    isStore: flag(row.is_store),
    storeKitShow: flag(row.store_kit_show),
    isBindAlipay: flag(row.is_bind_alipay),
    alipayName: row.alipay_name,
    alipayAccount: row.alipay_account,
    alipayQrCode: abs(row.alipay_qr_code),
    ...counts,
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    companyId: Number(row.company_id) || 0,
    createdAt: String(row.created_at ?? ''),
  }
}

/**
 * Signs `user` in on one more device and gives the record to store; the other devices stay signed in,
 * up to the limit, past which the oldest sign-in ends and its socket closes.
 */
export async function signIn(
  ctx: ServerContext,
  abs: Abs,
  user: UserRow,
  platform = '',
): Promise<SessionUser> {
  const q = ctx.store.q
  const token = await issueToken(
    q,
    user.id,
    ctx.settings.tokenLifetimeMs,
    undefined,
    /^[a-z0-9-]{1,16}$/.test(platform) ? platform : '',
  )
  ;(ctx.services.im as { recheck?: (userId: number) => void } | undefined)?.recheck?.(user.id)
  return sessionUser(q, abs, user, token)
}

/**
 * The stored path for a picture address a client sends back: a picture the user uploaded,
 * or one of `current` (what the record already holds); undefined for anything else.
 */
export async function acceptedPicture(
  q: Q,
  user: UserRow,
  address: string,
  current: string[],
): Promise<string | undefined> {
  const path = picturePath(address)
  if (!path) return undefined
  if (current.includes(path) || (await isOwnUpload(q, path, user.id))) return path
  return undefined
}

/** A coordinate from the query: null when absent or empty, undefined when not a number in range. */
export function coordinate(value: string | undefined, limit: number): number | null | undefined {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

export const codeRefusals = {
  missing: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
} as const

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_DAY_MS = 86_400_000
export const SMS_DAILY_LIMIT = 10
/** Wrong guesses before the current code stops working. */
export const SMS_MAX_ATTEMPTS = 5
/** Codes one address may ask for in a minute and in an hour, whatever the numbers. */
export const SMS_ADDRESS_BURST = 10
export const SMS_ADDRESS_BURST_MS = 60_000
export const SMS_ADDRESS_HOURLY = 30
/** Codes the whole server sends in an hour. */
export const SMS_GLOBAL_HOURLY = 500
const HOUR_MS = 3_600_000

export type SendResult = 'sent' | 'too-soon' | 'daily-limit' | 'failed'
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

// Codes are kept only as an HMAC bound to the number: without the server's secret, trying every
// six-digit code against a stolen table finds nothing.
const digest = (secret: string, phone: string, code: string) =>
  createHmac('sha256', secret).update(`${phone}:${code}`).digest('hex')

/**
 * With several nodes, two asks reaching two nodes at once would both pass the checks above before
 * either is stored; counters in the shared state let exactly the allowed number through.
 */
async function sharedGate(
  ctx: ServerContext,
  phone: string,
  address: string,
  now: number,
): Promise<SendResult> {
  if (!ctx.shared.spread) return 'sent'
  if (!(await ctx.shared.take(`sms:number:${phone}`, 1, SMS_RESEND_MS, now))) return 'too-soon'
  if (!(await ctx.shared.take(`sms:address:${address}`, SMS_ADDRESS_BURST, SMS_ADDRESS_BURST_MS, now)))
    return 'too-soon'
  if (!(await ctx.shared.take('sms:all', SMS_GLOBAL_HOURLY, HOUR_MS, now))) return 'failed'
  return 'sent'
}

/**
 * Makes and sends a 6-digit code for `phone`, subject to the resend and daily limits of the number,
 * the limits of the asking `address` and the hourly cap of the server.
 * The sandbox is the only gateway: it prints the code and keeps it in `ctx.sms.sent`.
 */
export async function sendCode(
  ctx: ServerContext,
  phone: string,
  now = Date.now(),
  address = '',
): Promise<SendResult> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // The limits are read and the code stored in one transaction, so two asks at once count as two.
  const outcome = await inTx(ctx.store.q, async (q): Promise<SendResult> => {
    await repo.oneSenderAtATime(q)
    const recent = await repo.smsRecent(q, phone, now - SMS_DAY_MS)
    if (recent.last !== null && now - recent.last < SMS_RESEND_MS) return 'too-soon'
    if (recent.n >= SMS_DAILY_LIMIT) return 'daily-limit'
    if (
      (await repo.smsFromAddress(q, address, now - SMS_ADDRESS_BURST_MS)) >= SMS_ADDRESS_BURST ||
      (await repo.smsFromAddress(q, address, now - HOUR_MS)) >= SMS_ADDRESS_HOURLY
    )
      return 'too-soon'
    if ((await repo.smsSince(q, now - HOUR_MS)) >= SMS_GLOBAL_HOURLY) return 'failed'
    if (!ctx.settings.sandbox) return 'failed'
    const gate = await sharedGate(ctx, phone, address, now)
    if (gate !== 'sent') return gate
    const kept = digest(ctx.settings.smsSecret, phone, code)
    await repo.smsStore(q, phone, kept, now, now + SMS_CODE_LIFETIME_MS, now - SMS_DAY_MS, address)
    return 'sent'
  })
  if (outcome !== 'sent') return outcome
  ctx.sms.sent.push({ phone, code, at: now })
  if (ctx.sms.sent.length > 50) ctx.sms.sent.splice(0, ctx.sms.sent.length - 50)
  console.log(`[sms] ${phone} code ${code}`)
  return 'sent'
}

/** Checks `code` against the latest code sent to `phone`; a match uses the code up. */
export async function checkCode(
  ctx: ServerContext,
  phone: string,
  code: string,
  now = Date.now(),
): Promise<CheckResult> {
  const q = ctx.store.q
  const row = await repo.smsLatest(q, phone)
  if (!row || row.used) return 'missing'
  if (row.expires_at <= now) return 'expired'
  if (!(await repo.smsTry(q, row.id, SMS_MAX_ATTEMPTS))) return 'exhausted'
  const given = Buffer.from(digest(ctx.settings.smsSecret, phone, code))
  const kept = Buffer.from(row.code)
  if (!/^\d{6}$/.test(code) || given.length !== kept.length || !timingSafeEqual(given, kept)) return 'wrong'
  return (await repo.smsUse(q, row.id)) ? 'ok' : 'missing'
}

/** How long a number the carrier exchange gave stays good for one sign-in or registration. */
export const VOUCH_MS = 5 * 60_000

/** The carrier's exchange gave this number to the client just now. */
export const vouchNumber = (q: Q, phone: string, now = Date.now()) => repo.vouch(q, phone, now + VOUCH_MS)
export const isVouched = (q: Q, phone: string, now = Date.now()) => repo.isVouched(q, phone, now)
/** A number signs in or registers once per exchange. */
export const spendVouch = (q: Q, phone: string, now = Date.now()) => repo.spendVouch(q, phone, now)
