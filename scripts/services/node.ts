import { resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { spawn, stopChild, until, type ChildProcessLike } from './common'

export interface NodeOptions {
  port: number
  /** QELVORA_DB: the shared PostgreSQL address. */
  db: string
  redis: string
  /** The folder all nodes share: uploads, published updates, pictures, the server's secrets. */
  dataDir: string
  /** Host names the node answers to: the balancer's and its own. */
  hosts: string[]
  name: string
  /** What of the node's output to pass on: nothing, the sandbox's SMS lines, or all of it. */
  log?: 'ignore' | 'sms' | 'inherit'
}

export interface RunningNode {
  options: NodeOptions
  origin: string
  pid(): number | undefined
  /** The last sandbox SMS code this node printed for a number (its output is kept unless inherited). */
  smsCode(phone: string): string | undefined
  /** SIGTERM: the node drains (health says no, open requests finish, sockets close with a reconnect code). */
  stop(): Promise<void>
  /** SIGKILL, as a crash would. */
  kill(): Promise<void>
  /** Starts the node again on the same port after a stop or a kill. */
  restart(): Promise<void>
}

const root = resolve(import.meta.dirname, '..', '..')

const healthy = async (origin: string) => {
  try {
    return (await fetch(`${origin}/healthz`, { signal: AbortSignal.timeout(1000) })).ok
  } catch {
    return false
  }
}

/** One server node (`server/main.ts`) on a loopback port, with the cluster's settings. */
export async function startNode(options: NodeOptions): Promise<RunningNode> {
  const origin = `http://127.0.0.1:${options.port}`
  let child: ChildProcessLike
  const codes = new Map<string, string>()
  const launch = async () => {
    child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/main.ts')], {
      cwd: root,
      stdio: ['ignore', options.log === 'inherit' ? 'inherit' : 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(options.port),
        HOST: '127.0.0.1',
        QELVORA_DB: options.db,
        QELVORA_REDIS: options.redis,
        QELVORA_DATA: options.dataDir,
        QELVORA_PUBLIC_HOST: options.hosts.join(','),
        QELVORA_NODE: options.name,
        // The balancer, on loopback, names the client in X-Forwarded-For.
        QELVORA_TRUSTED_PROXIES: '127.0.0.1',
      },
    })
    if (child.stdout) {
      const lines = createInterface({ input: child.stdout })
      lines.on('line', (line) => {
        const sms = /^\[sms\] (\d+) code (\d{6})/.exec(line)
        if (sms) codes.set(sms[1], sms[2])
        if (options.log === 'sms' && sms) console.log(`${options.name} ${line}`)
      })
    }
    await until(() => healthy(origin), 60_000, `node ${options.name}`)
  }
  await launch()
  return {
    options,
    origin,
    pid: () => child.pid,
    smsCode: (phone) => codes.get(phone),
    stop: () => stopChild(child, 10_000),
    kill: () => stopChild(child, 0, 'SIGKILL'),
    restart: launch,
  }
}
