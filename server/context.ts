import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from './db'
import type { ServerSettings } from './settings'

/** What every area's routes get: the database, the settings and the shared services. */
export interface ServerContext {
  db: Db
  settings: ServerSettings
  /** Sandbox SMS outbox: the last codes sent, readable by tests. */
  sms: { sent: { phone: string; code: string; at: number }[] }
  /** Services one area offers another (the message hub registers itself here). */
  services: Record<string, unknown>
  /** The address a browser reaches this server at, for URLs in answers (no trailing "/"). */
  publicOrigin(req?: Pick<FastifyRequest, 'headers' | 'socket'>): string
}

export type AreaRoutes = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>
