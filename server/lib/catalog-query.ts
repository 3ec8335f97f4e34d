import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { serverTime } from '../db'
import { userForToken, type UserRow } from './auth'
import { PAGE_SIZE } from './envelope'

/** Querystring schema pieces shared by the catalogue routes. */
export const q = {
  token: { type: 'string', maxLength: 256 },
  pn: { type: 'integer', minimum: 1 },
  id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  uuid: { type: 'string', minLength: 1, maxLength: 64 },
  city: { type: 'string', maxLength: 32 },
  kw: { type: 'string', maxLength: 40 },
  /** Coordinates stay text so that an empty value reads as "no position" instead of 0. */
  lat: { type: 'string', maxLength: 24, pattern: '^$|^-?\\d{1,2}(\\.\\d{1,17})?$' },
  lng: { type: 'string', maxLength: 24, pattern: '^$|^-?\\d{1,3}(\\.\\d{1,17})?$' },
} as const

export function querySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required } }
}

/**
 * The signed-in viewer of a call where signing in is optional: no token (or an empty one) is nobody,
 * a token that no longer works is 'invalid' so the caller can answer -400.
 */
export function optionalViewer(ctx: ServerContext, req: FastifyRequest): UserRow | null | 'invalid' {
  const token = (req.query as Record<string, unknown>)?.token
  if (token === undefined || token === '') return null
  return userForToken(ctx.db, token) ?? 'invalid'
}

export interface Position {
  latitude: number
  longitude: number
}

/** The position of a call, when both coordinates are present and on the globe. */
export function positionOf(query: { latitude?: string; longitude?: string }): Position | undefined {
  if (!query.latitude || !query.longitude) return undefined
  const latitude = Number(query.latitude)
  const longitude = Number(query.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}

/** Pages past this one are empty anyway; clamping keeps OFFSET a small whole number. */
const LAST_PAGE = 1_000_000

export function page(pn: number | undefined): { limit: number; offset: number } {
  const n = Math.min(LAST_PAGE, Math.max(1, Math.floor(Number.isFinite(pn) ? (pn as number) : 1)))
  return { limit: PAGE_SIZE, offset: (n - 1) * PAGE_SIZE }
}

/** A LIKE pattern that matches `kw` literally anywhere (used with ESCAPE '\'). */
export function likePattern(kw: string): string {
  return `%${kw.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

export const today = (now = Date.now()) => serverTime(now).slice(0, 10)
