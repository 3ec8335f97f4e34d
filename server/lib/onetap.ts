import type { Db } from '../db'

/** How long a number the carrier exchange gave stays good for one sign-in or registration. */
export const VOUCH_MS = 5 * 60_000

/** The carrier's exchange gave this number to the client just now. */
export function vouchNumber(db: Db, phone: string, now = Date.now()): void {
  db.prepare(
    'INSERT INTO onetap_numbers (phone, expires_at) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET expires_at = excluded.expires_at',
  ).run(phone, now + VOUCH_MS)
}

export function isVouched(db: Db, phone: string, now = Date.now()): boolean {
  return !!db.prepare('SELECT 1 FROM onetap_numbers WHERE phone = ? AND expires_at > ?').get(phone, now)
}

/** A number signs in or registers once per exchange. */
export function spendVouch(db: Db, phone: string): void {
  db.prepare('DELETE FROM onetap_numbers WHERE phone = ?').run(phone)
}
