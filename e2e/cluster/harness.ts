import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import md5 from 'blueimp-md5'
import { afterAll, beforeAll } from 'vitest'
import { startCluster, type Cluster } from '../../scripts/cluster'
import { until } from '../../scripts/services/common'
import type { RunningNode } from '../../scripts/services/node'
import { localSecrets } from '../../server/settings'

/**
 * Why the cluster cannot be started here, or undefined when it can: the services are Debian packages
 * the project's scripts install when missing, which takes root.
 */
export function clusterUnavailable(): string | undefined {
  if (process.getuid?.() === 0) return undefined
  const found = (p: string) => ['/usr/bin', '/usr/sbin'].some((d) => existsSync(join(d, p)))
  const pg =
    existsSync('/usr/lib/postgresql') &&
    readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/pg_ctl`))
  const missing = [
    ...(found('haproxy') ? [] : ['haproxy']),
    ...(found('redis-server') ? [] : ['redis-server']),
    ...(pg ? [] : ['postgresql']),
  ]
  return missing.length
    ? `cluster proofs skipped: not root, and the Debian packages ${missing.join(', ')} are missing`
    : undefined
}

/** One cluster of `nodes` nodes for the whole file, in a folder of its own, stopped after it. */
export function useCluster(nodes = 3): { cluster: Cluster } {
  const held = {} as { cluster: Cluster }
  let dir = ''
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qelvora-cluster-'))
    held.cluster = await startCluster({ nodes, dir })
  }, 180_000)
  afterAll(async () => {
    await held.cluster?.stop()
    if (dir) rmSync(dir, { recursive: true, force: true })
  }, 60_000)
  return held
}

/** A GET to the API of `origin` (a node or the balancer) with the fields the client adds. */
export async function api(origin: string, path: string, params: Record<string, unknown> = {}): Promise<any> {
  return (await call(origin, path, params)).json()
}

export async function post(origin: string, path: string, params: Record<string, unknown>): Promise<any> {
  return (await call(origin, path, params, 'POST')).json()
}

function call(origin: string, path: string, params: Record<string, unknown>, method = 'GET') {
  const q = new URLSearchParams({ platform: 'android' })
  for (const [k, v] of Object.entries(params)) if (v !== undefined) q.set(k, String(v))
  return fetch(`${origin}/qelvora${path}?${q}`, { method, signal: AbortSignal.timeout(15_000) })
}

export const ticket = (phone: string) => md5(phone + localSecrets().ticketSuffix)

/**
 * Asks `origin` (a node or the balancer) for a sign-in code from the loopback address `from` (each
 * address has limits of its own), as the phone's sign-in page does; the answer's `opt`.
 */
export function askCode(
  origin: string,
  phone: string,
  from = '127.0.0.1',
  headers: Record<string, string> = {},
): Promise<number> {
  const q = new URLSearchParams({ telephone: phone, ticket: ticket(phone), platform: 'android' })
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}/qelvora/usercenter/getcode?${q}`,
      { localAddress: from, agent: false, headers },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => {
          try {
            resolve((JSON.parse(body) as { opt: number }).opt)
          } catch (e) {
            reject(e as Error)
          }
        })
      },
    )
    req.on('error', reject)
    req.setTimeout(15_000, () => req.destroy(new Error('getcode timed out')))
    req.end()
  })
}

/** Signs `phone` in through `node` with the code the node printed; the user record the app keeps. */
export async function signIn(node: RunningNode, phone: string): Promise<Record<string, any>> {
  const opt = await askCode(node.origin, phone)
  if (opt !== 1) throw new Error(`getcode for ${phone} answered opt ${opt}`)
  await until(() => node.smsCode(phone) !== undefined, 5000, `the code for ${phone}`)
  const res = await api(node.origin, '/usercenter/login', {
    telephone: phone,
    code: node.smsCode(phone),
    ticket: ticket(phone),
  })
  if (res.opt !== 1) throw new Error(`login: ${JSON.stringify(res)}`)
  return res.user as Record<string, any>
}

/** A node's resident memory in bytes, from the kernel. */
export function rss(node: RunningNode): number {
  const pid = node.pid()
  if (!pid) throw new Error(`node ${node.options.name} has no process`)
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'))
  return Number(/(\d+)/.exec(line ?? '')?.[1] ?? NaN) * 1024
}

/** Waits until the balancer sends to `node` again (its /healthz answers and the balancer's check passed). */
export async function healthy(node: RunningNode): Promise<void> {
  await until(
    async () => {
      try {
        return (await fetch(`${node.origin}/healthz`, { signal: AbortSignal.timeout(1000) })).ok
      } catch {
        return false
      }
    },
    60_000,
    `node ${node.options.name}`,
  )
}
