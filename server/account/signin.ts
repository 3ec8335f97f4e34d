import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Db } from '../db'
import { issueToken, type UserRow } from '../lib/auth'
import { sessionUser, type SessionUser } from '../lib/session-user'

/** Mainland mobile numbers, the form the client checks before it sends one. */
export const MOBILE = /^1[3-9]\d{9}$/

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

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    UserRow | undefined
}

export interface Place {
  city?: string
  latitude?: number | null
  longitude?: number | null
}

/** A new customer account for a number that has none. */
export function createCustomer(db: Db, phone: string, place: Place = {}): UserRow {
  const uuid = `u-${randomBytes(8).toString('hex')}`
  // A closed account gives its number up; make sure none still holds it.
  db.prepare('UPDATE users SET phone = NULL WHERE phone = ? AND deleted_at IS NOT NULL').run(phone)
  db.prepare(
    `INSERT INTO users (uuid, phone, nickname, city, latitude, longitude, location_at)
     VALUES (?, ?, ?, ?, ?, ?, CASE WHEN ? IS NULL THEN NULL ELSE datetime('now', 'localtime') END)`,
  ).run(
    uuid,
    phone,
    `用户${phone.slice(-4)}`,
    place.city ?? '',
    place.latitude ?? null,
    place.longitude ?? null,
    place.latitude ?? null,
  )
  return db.prepare('SELECT * FROM users WHERE uuid = ?').get(uuid) as UserRow
}

/** Signs `user` in with a fresh token (the previous one stops working) and gives the record to store. */
export function signIn(ctx: ServerContext, req: FastifyRequest, user: UserRow): SessionUser {
  const token = issueToken(ctx.db, user.id, ctx.settings.tokenLifetimeMs)
  return sessionUser(ctx, req, user, token)
}
