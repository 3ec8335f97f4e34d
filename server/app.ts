import Fastify, { LogController, type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { resolve } from 'node:path'
import { privateDir, type Db } from './db'
import { sqliteMissing, sqliteStore, type Store } from './store'
import { sandboxBoundaryFault, type ServerSettings } from './settings'
import type { ServerContext } from './context'
import { refuse } from './http/envelope'
import { OPT } from '../shared/wire/codes'
import { FREE_TEXT_PATTERN, LINE_TEXT_PATTERN } from '../shared/wire/rules'
import { signInPlugin } from './http/signin'
import { registerClient, registerCompression } from './http/delivery'
import { hostPolicy, registerHostCheck } from './http/host'
import { registerHeaders } from './http/headers'
import { registerRequestLog, textLog, type LogFormat } from './http/log'
import { registerApiDocs } from './http/docs'
import { registerHealth } from './http/health'
import { memoryShared, redisShared } from './cluster/shared'
import { filesFor, serveFiles, type FileStore } from './files'
import { areas, rootAreas, sandboxAreas } from './areas'
import { userForToken } from './account/domain'
import { categoryCount, firstBannerCover } from './catalog/domain'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
const TEXT_RULES = [FREE_TEXT_PATTERN, LINE_TEXT_PATTERN]
export const BAD_TEXT = '内容包含无效字符，请删除后重试'

export interface BuildOptions {
  /** The data, as a store; or a SQLite handle, which is then wrapped in one. */
  store?: Store
  db?: Db
  settings: ServerSettings
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream; format?: LogFormat }
  /** Sees every JSON answer with its route before it leaves (tests hold answers to the wire contract). */
  onAnswer?: (route: string, body: unknown) => void
  /** The clock of the message hub's timing rules (Date.now unless a test sets it). */
  clock?: () => number
  /** Where files are kept; the data folder unless given. */
  files?: FileStore
}

export async function buildApp({
  store: givenStore,
  db: givenDb,
  settings,
  logger,
  onAnswer,
  clock = Date.now,
  files = filesFor(settings),
}: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const boundary = sandboxBoundaryFault(settings)
  if (boundary) throw new Error(boundary)
  const store = givenStore ?? sqliteStore(givenDb!)
  // The SQLite handle, for the areas that do not query through the store yet.
  const db = store.sqlite ?? sqliteMissing()
  const given: { level?: string; stream?: NodeJS.WritableStream; format?: LogFormat } =
    typeof logger === 'object' ? logger : {}
  const out = given.stream ?? process.stdout
  const loggerOptions =
    logger === false || logger === undefined
      ? false
      : {
          level: given.level ?? settings.logLevel,
          stream: (given.format ?? settings.logFormat) === 'json' ? out : textLog(out),
        }
  const app = Fastify({
    logger: loggerOptions as never,
    // One line per request, written by the request log below, with nothing of the address in it.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    // The host is read from the Host header itself (server/http/host.ts), so only the address follows this.
    trustProxy: settings.trustedProxies?.length ? settings.trustedProxies : false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, allErrors: false } },
  })

  const hosts = hostPolicy(settings, () => {
    const address = app.server.address()
    return address && typeof address === 'object' ? address.port : undefined
  })
  const ctx: ServerContext = {
    db,
    store,
    shared: settings.redisAddress ? redisShared(settings.redisAddress) : memoryShared(),
    files,
    settings,
    sms: { sent: [] },
    services: {},
    clock,
    publicOrigin: (req) => hosts.origin(req),
  }
  registerHostCheck(app, hosts)
  app.addHook('onClose', () => ctx.shared.close())
  registerHealth(app, ctx)
  // An upgrade that was answered instead of taken (no socket route, a refused sign-in) would
  // otherwise hold its connection open for good, and with it the server's close.
  app.addHook('onResponse', async (req) => {
    if (req.headers.upgrade) req.raw.socket?.destroy()
  })
  registerRequestLog(app)
  await registerHeaders(app)

  if (onAnswer) {
    app.addHook('onSend', async (req, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (typeof payload === 'string' && type.startsWith('application/json')) {
        onAnswer(req.routeOptions.url ?? req.url, JSON.parse(payload))
      }
      return payload
    })
  }

  privateDir(settings.dataDir)
  privateDir(resolve(settings.dataDir, 'uploads'))
  await registerCompression(app)
  await registerApiDocs(app)
  await app.register(signInPlugin, { ctx, verify: (token) => userForToken(store.q, token) })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err: any, req, reply) => {
    if (err.validation) {
      const named = err.validation[0]?.instancePath?.replace(/^\//, '') || ''
      if (TEXT_RULES.includes(err.validation[0]?.params?.pattern))
        return reply.code(400).send(refuse(BAD_TEXT, OPT.refused, named ? { field: named } : {}))
      const field = named || err.validation[0]?.params?.missingProperty || ''
      return reply.code(400).send(refuse(field ? `参数${field}不正确` : '参数不正确'))
    }
    if (err.code === 'FST_REQ_FILE_TOO_LARGE' || err.statusCode === 413) {
      return reply.code(413).send(refuse('文件过大，请选择5MB以内的图片'))
    }
    if (err.statusCode === 429) return reply.code(429).send(refuse('操作太频繁，请稍后再试'))
    if (err.statusCode && err.statusCode < 500) return reply.code(err.statusCode).send(refuse('请求无法处理'))
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    return reply.code(500).send(refuse('服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(refuse('没有找到该内容')))

  await app.register(
    async (api) => {
      for (const area of areas) await area(api, ctx)
    },
    { prefix: '/qelvora' },
  )
  for (const area of rootAreas) await app.register(async (s) => area(s, ctx))
  if (settings.sandbox) {
    for (const area of sandboxAreas) await app.register(async (s) => area(s, ctx))
  }

  serveFiles(app, files, {
    prefix: '/media/uploads/',
    folder: 'uploads',
    // Uploaded files are pictures only; even so they never run as a page of this origin.
    headers: {
      'Content-Security-Policy': "sandbox; default-src 'none'; img-src 'self'",
      'X-Content-Type-Options': 'nosniff',
    },
  })
  await registerClient(
    app,
    ctx,
    () => firstBannerCover(ctx.store.q),
    () => categoryCount(ctx.store.q),
  )
  return { app, ctx }
}
