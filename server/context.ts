import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { Store } from './store'
import type { Shared } from './cluster/shared'
import type { FileStore } from './files'
import type { ServerSettings } from './settings'

/** What every area's routes get: the database, the settings and the shared services. */
export interface ServerContext {
  /** SQLite itself, for the areas that do not yet query through `store`; absent on PostgreSQL. */
  db: Db
  /** The data: SQLite or PostgreSQL behind one query builder. */
  store: Store
  /** What nodes share at once: rate counters and the channel between nodes (memory in one process). */
  shared: Shared
  /** Uploads, published updates and generated tiles: one store every node reaches. */
  files: FileStore
  settings: ServerSettings
  /** Sandbox SMS outbox: the last codes sent, readable by tests. */
  sms: { sent: { phone: string; code: string; at: number }[] }
  /** Services one area offers another (the message hub registers itself here). */
  services: Record<string, unknown>
  /** The time in ms; tests may set it, so timing rules are checked without waiting. */
  clock(): number
  /** The address a browser reaches this server at, for URLs in answers (no trailing "/"). */
  publicOrigin(req?: Pick<FastifyRequest, 'headers' | 'socket'>): string
}

/** A row of `users`, as a signed-in call sees its user. */
export interface UserRow {
  id: number
  uuid: string
  phone: string | null
  nickname: string
  cover: string
  mini_cover: string
  money: number
  is_service: number
  is_store: number
  is_kefu: number
  store_kit_show: number
  is_bind_alipay: number
  alipay_name: string
  alipay_account: string
  alipay_qr_code: string
  city: string
  latitude: number | null
  longitude: number | null
  deleted_at: string | null
  [column: string]: unknown
}

export type AreaRoutes = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
