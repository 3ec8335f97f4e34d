import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { connect } from 'node:net'
import { ensureProgram, freePort, spawn, stopChild, until } from './common'

export interface RunningBalancer {
  port: number
  origin: string
  stop(): Promise<void>
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = connect(port, '127.0.0.1')
    s.once('error', () => resolve(false))
    s.once('connect', () => {
      s.destroy()
      resolve(true)
    })
  })

/**
 * The balancer's configuration: round robin over the nodes for requests, the socket upgraded and kept
 * for up to an hour, each node checked on /healthz every half second and taken out after two misses.
 */
export function balancerConfig(port: number, nodes: number[]): string {
  const host = `127.0.0.1:${port}`
  return [
    'global',
    '  maxconn 4000',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout tunnel 1h',
    '  timeout http-request 10s',
    'frontend web',
    `  bind 127.0.0.1:${port}`,
    // The client's address, as the nodes' per-address limits count it; whatever the client sent is replaced.
    '  http-request set-header X-Forwarded-For %[src]',
    '  default_backend nodes',
    'backend nodes',
    '  balance roundrobin',
    '  option httpchk',
    `  http-check send meth GET uri /healthz ver HTTP/1.1 hdr Host ${host}`,
    '  http-check expect status 200',
    '  retry-on conn-failure empty-response',
    '  retries 2',
    '  option redispatch',
    '  default-server inter 500ms fall 2 rise 1',
    ...nodes.map((p, i) => `  server n${i + 1} 127.0.0.1:${p} check`),
    '',
  ].join('\n')
}

/** HAProxy on a loopback port in front of `nodes` (their ports), its configuration kept in `dir`. */
export async function startBalancer(dir: string, nodes: number[], port?: number): Promise<RunningBalancer> {
  const program = ensureProgram('haproxy', 'haproxy')
  mkdirSync(dir, { recursive: true })
  const p = port ?? (await freePort())
  const cfg = join(dir, 'haproxy.cfg')
  writeFileSync(cfg, balancerConfig(p, nodes))
  const child = spawn(program, ['-db', '-q', '-f', cfg], { stdio: ['ignore', 'ignore', 'inherit'] })
  await until(() => listening(p), 10_000, 'haproxy')
  return {
    port: p,
    origin: `http://127.0.0.1:${p}`,
    // SIGUSR1 is HAProxy's soft stop: it stops taking connections and lets the open ones finish.
    stop: () => stopChild(child, 3000, 'SIGUSR1'),
  }
}
