/**
 * `npm run cluster -- --nodes 3`: PostgreSQL, Redis, N server nodes and HAProxy in front, all on
 * loopback ports under data/cluster (or --dir); Ctrl-C stops every one of them.
 */
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { execFileSync } from 'node:child_process'
import { freePort } from './services/common'
import { startRedis, type RunningRedis } from './services/redis'
import { startBalancer, type RunningBalancer } from './services/haproxy'
import { startNode, type RunningNode } from './services/node'
import { startPostgres, type RunningPostgres } from './services/postgres'

/**
 * Handle to a running cluster; the caller owns it and has to call `stop` to shut the services
 * down.
 */
export interface Cluster {
  /**
   * The balancer's address, not that of a single node; each node's own is in `nodes`.
   */
  origin: string
  nodes: RunningNode[]
  redis: RunningRedis
  postgres: RunningPostgres
  balancer: RunningBalancer
  stop(): Promise<void>
}

export async function startCluster(options: {
  nodes: number
  dir: string
  port?: number
  log?: 'ignore' | 'sms' | 'inherit'
}): Promise<Cluster> {
  mkdirSync(options.dir, { recursive: true })
  // Closers in start order, each added only once its service has started.
  const stops: (() => Promise<void>)[] = []
  // Takes down the newest first: balancer, nodes, Redis, then PostgreSQL, so nothing loses a
  // service it still depends on. `splice(0)` empties the list, so a second call finds nothing to
  // do and resolves at once. A closer that rejects is ignored, so the rest still run.
  const stop = async () => {
    for (const s of stops.splice(0).reverse()) await s().catch(() => {})
  }
  try {
    const postgres = await startPostgres(join(options.dir, 'pg'))
    stops.push(() => postgres.stop())
    const redis = await startRedis(join(options.dir, 'redis'))
    stops.push(() => redis.stop())
    // Settled before any node starts, because each node's `hosts` must include the balancer's
    // port.
    const port = options.port ?? (await freePort())
    const ports: number[] = []
    for (let i = 0; i < options.nodes; i++) ports.push(await freePort())
    const front = [`127.0.0.1:${port}`, `localhost:${port}`]
    const shared = join(options.dir, 'shared')
    const nodes: RunningNode[] = []
    // `i` counts from zero but names count from one: `launch(1)` listens on `ports[1]` as `n2`.
    // The nodes share one database, one Redis and one data directory.
    const launch = (i: number) =>
      startNode({
        port: ports[i],
        db: postgres.address,
        redis: redis.address,
        dataDir: shared,
        hosts: [...front, `127.0.0.1:${ports[i]}`],
        name: `n${i + 1}`,
        log: options.log,
      })
    // The first node migrates and seeds alone; the others find the work done.
    nodes.push(await launch(0))
    // `slice(1)` restarts the index at 0, hence `i + 1`: with three ports, 0 and 1 launch nodes 1
    // and 2. `Promise.all` keeps that order, so `nodes[i]` matches `ports[i]`.
    nodes.push(...(await Promise.all(ports.slice(1).map((_, i) => launch(i + 1)))))
    for (const n of nodes) stops.push(() => n.stop())
    const balancer = await startBalancer(join(options.dir, 'haproxy'), ports, port)
    stops.push(() => balancer.stop())
    return { origin: balancer.origin, nodes, redis, postgres, balancer, stop }
  } catch (e) {
    // `stop` swallows closer failures, so the caller gets the original error.
    await stop()
    throw e
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      nodes: { type: 'string', default: '3' },
      port: { type: 'string' },
      dir: { type: 'string', default: resolve(import.meta.dirname, '..', 'data', 'cluster') },
    },
  })
  const root = resolve(import.meta.dirname, '..')
  // Builds only when the page is absent; an existing build is served as it is, even after source
  // changes.
  if (!existsSync(join(root, 'dist', 'index.html')))
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  const cluster = await startCluster({
    nodes: Number(values.nodes),
    dir: values.dir!,
    port: values.port ? Number(values.port) : undefined,
    log: 'sms',
  })
  const { demo } = await import('../server/seed/demo')
  console.log(
    [
      `open ${cluster.origin}/`,
      `Qelvora cluster: ${cluster.nodes.length} nodes behind HAProxy`,
      ...cluster.nodes.map((n) => `  node ${n.options.name} ${n.origin}`),
      `  PostgreSQL on port ${cluster.postgres.port}, Redis on port ${cluster.redis.port}, data in ${values.dir}`,
      '  demo accounts (sign in with the phone number; the SMS code is printed by the node that sent it):',
      `    customer    ${demo.customer.phone}`,
      `    technician  ${demo.technician.phone}`,
      `    store owner ${demo.storeOwner.phone}`,
      '  Ctrl-C stops everything.',
    ].join('\n'),
  )
  // Without this flag a second Ctrl-C would call `stop` again, find the list empty and exit while
  // the first shutdown was still running.
  let stopping = false
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      if (stopping) return
      stopping = true
      void cluster.stop().then(() => process.exit(0))
    })
}
