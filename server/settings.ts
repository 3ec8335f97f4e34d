import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { generateUpdateKeys } from '../shared/update-package.ts'
import { parsePublicHosts } from './http/host.ts'
import { originsOf } from './http/headers.ts'

export interface ServerSettings {
  port: number
  host: string
  dbPath: string
  dataDir: string
  distDir: string
  /** Turns on every sandbox (SMS to the console, cashier, one-tap, update packages, object storage, geocoder). */
  sandbox: boolean
  ticketSuffix: string
  ticketSuffixOneTap: string
  tokenLifetimeMs: number
  /** Ed25519 keys (base64 of the raw 32 bytes) the sandbox signs update packages with. */
  updatePublicKey: string
  updatePrivateKey: string
  /** Key of the HMAC the SMS codes are kept as. */
  smsSecret: string
  logLevel: string
  /** `text`: one short line per API request; `json`: the logger's JSON records. */
  logFormat: 'text' | 'json'
  /** Host names (with port) the server answers to; unset: the listen address, localhost and 127.0.0.1. */
  publicHosts?: string[]
  /** `redis://…` when several nodes share counters and messages through Redis; empty: one process. */
  redisAddress: string
  /** Other origins the client build loads from (its tiles, object storage or API settings). */
  clientOrigins: string[]
  /** Seconds the service account waits before answering; 0 in tests. */
  kefuDelayMs: number
  /**
   * Addresses of the balancers in front: a request from one of them is from the client its
   * X-Forwarded-For names, so the per-address limits count each client, not the balancer.
   */
  trustedProxies?: string[]
}

export interface LocalSettingsFile {
  ticketSuffix: string
  ticketSuffixOneTap: string
  updatePublicKey: string
  updatePrivateKey: string
  smsSecret: string
}

/** Whether `host` only takes connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^(?:::ffff:)?127(?:\.\d{1,3}){3}$/.test(h)
}

/**
 * The sandboxes hand out sign-ins, numbers and payments without any check: that is their point, and
 * why they are served only to the machine itself. Undefined when the settings are sound.
 */
export function sandboxBoundaryFault(settings: Pick<ServerSettings, 'sandbox' | 'host'>): string | undefined {
  if (!settings.sandbox || isLoopbackHost(settings.host)) return undefined
  return (
    `Refusing to start: the sandboxes (QELVORA_SANDBOX=on) serve only a loopback address, and HOST=${settings.host} is not one; ` +
    'set HOST=127.0.0.1 or QELVORA_SANDBOX=off.'
  )
}

export const projectRoot = resolve(dirname(new URL(import.meta.url).pathname), '..')

/**
 * Per-machine secrets, made on first use and kept out of the source tree: the ticket suffixes shared
 * by client build and server, the update signing keys and the SMS code key. A secret missing from an
 * older file is added to it; the ones it has stay.
 */
export function localSecrets(file = resolve(projectRoot, 'data/local-settings.json')): LocalSettingsFile {
  let kept: Partial<LocalSettingsFile> = {}
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<LocalSettingsFile>
    if (parsed.ticketSuffix && parsed.updatePublicKey && parsed.updatePrivateKey) kept = parsed
    if (kept.smsSecret) return kept as LocalSettingsFile
  }
  const keys = kept.updatePublicKey ? undefined : generateUpdateKeys()
  const made: LocalSettingsFile = {
    ticketSuffix: kept.ticketSuffix ?? randomBytes(12).toString('hex'),
    ticketSuffixOneTap: kept.ticketSuffixOneTap ?? randomBytes(12).toString('hex'),
    updatePublicKey: kept.updatePublicKey ?? keys!.publicKey,
    updatePrivateKey: kept.updatePrivateKey ?? keys!.privateKey,
    smsSecret: randomBytes(32).toString('hex'),
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 })
  writeFileSync(file, JSON.stringify(made, null, 2), { mode: 0o600 })
  return made
}

export { generateUpdateKeys }

export function loadSettings(
  env: NodeJS.ProcessEnv = process.env,
  overrides: Partial<ServerSettings> = {},
): ServerSettings {
  const secrets = overrides.ticketSuffix ? undefined : localSecrets()
  const dataDir = resolve(env.QELVORA_DATA ?? resolve(projectRoot, 'data'))
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST || '127.0.0.1',
    dbPath: env.QELVORA_DB ?? resolve(dataDir, 'qelvora.sqlite'),
    dataDir,
    distDir: resolve(projectRoot, 'dist'),
    sandbox: (env.QELVORA_SANDBOX ?? 'on') !== 'off',
    ticketSuffix: env.QELVORA_TICKET_SUFFIX ?? secrets?.ticketSuffix ?? '',
    ticketSuffixOneTap: env.QELVORA_TICKET_SUFFIX_ONETAP ?? secrets?.ticketSuffixOneTap ?? '',
    tokenLifetimeMs: Number(env.QELVORA_TOKEN_DAYS ?? 30) * 86_400_000,
    updatePublicKey: env.QELVORA_UPDATE_PUBLIC_KEY ?? secrets?.updatePublicKey ?? '',
    updatePrivateKey: env.QELVORA_UPDATE_PRIVATE_KEY ?? secrets?.updatePrivateKey ?? '',
    // Without a kept secret (tests), each server makes its own: codes never outlive it anyway.
    smsSecret: env.QELVORA_SMS_SECRET || secrets?.smsSecret || randomBytes(32).toString('hex'),
    logLevel: env.QELVORA_LOG ?? 'info',
    logFormat: env.QELVORA_LOG_FORMAT === 'json' ? 'json' : 'text',
    publicHosts: parsePublicHosts(env.QELVORA_PUBLIC_HOST),
    redisAddress: env.QELVORA_REDIS ?? '',
    clientOrigins: originsOf(env.VITE_SERVER_HOST, env.VITE_OSS_HOST, env.VITE_MAP_TILES),
    kefuDelayMs: Number(env.QELVORA_KEFU_DELAY_MS ?? 800),
    trustedProxies: (env.QELVORA_TRUSTED_PROXIES ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    ...overrides,
  }
}
