import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context'
import type { Db } from '../db'

export const SMS_CODE_LIFETIME_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_DAY_MS = 86_400_000
export const SMS_DAILY_LIMIT = 10
/** Wrong guesses before the current code stops working. */
export const SMS_MAX_ATTEMPTS = 5

export type SendResult = 'sent' | 'too-soon' | 'daily-limit' | 'failed'
export type CheckResult = 'ok' | 'missing' | 'expired' | 'wrong' | 'exhausted'

// Codes are kept only as a digest bound to the number.
const digest = (phone: string, code: string) => createHash('sha256').update(`${phone}:${code}`).digest('hex')

/**
 * Makes and sends a 6-digit code for `phone`, subject to the resend and daily limits.
 * The sandbox is the only gateway: it prints the code and keeps it in `ctx.sms.sent`.
 */
export function sendCode(ctx: ServerContext, phone: string, now = Date.now()): SendResult {
  const { db } = ctx
  const recent = db
    .prepare(
      'SELECT MAX(created_at) AS last, COUNT(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
    )
    .get(phone, now - SMS_DAY_MS) as { last: number | null; n: number }
  if (recent.last !== null && now - recent.last < SMS_RESEND_MS) return 'too-soon'
  if (recent.n >= SMS_DAILY_LIMIT) return 'daily-limit'
  if (!ctx.settings.sandbox) return 'failed'

  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(now - SMS_DAY_MS)
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
    db.prepare('INSERT INTO sms_codes (phone, code, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      phone,
      digest(phone, code),
      now,
      now + SMS_CODE_LIFETIME_MS,
    )
  })()
  ctx.sms.sent.push({ phone, code, at: now })
  if (ctx.sms.sent.length > 50) ctx.sms.sent.splice(0, ctx.sms.sent.length - 50)
  console.log(`[sms] ${phone} code ${code}`)
  return 'sent'
}

/** Checks `code` against the latest code sent to `phone`; a match uses the code up. */
export function checkCode(db: Db, phone: string, code: string, now = Date.now()): CheckResult {
  const row = db
    .prepare(
      'SELECT id, code, expires_at, used, attempts FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
    )
    .get(phone) as
    { id: number; code: string; expires_at: number; used: number; attempts: number } | undefined
  if (!row || row.used) return 'missing'
  if (row.expires_at <= now) return 'expired'
  if (row.attempts >= SMS_MAX_ATTEMPTS) return 'exhausted'
  const given = Buffer.from(digest(phone, code))
  const kept = Buffer.from(row.code)
  if (!/^\d{6}$/.test(code) || given.length !== kept.length || !timingSafeEqual(given, kept)) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return 'wrong'
  }
  // The guard on `used` makes a second, simultaneous use of the same code fail.
  const taken = db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id)
  return taken.changes === 1 ? 'ok' : 'missing'
}
