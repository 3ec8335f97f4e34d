/**
 * `npx tsx scripts/bench-cluster.ts [seconds]`: /users/list through HAProxy in front of 1, 2 and 3 nodes
 * on PostgreSQL and Redis, at 50 and 200 connections, each beside the empty page served the same way.
 * Figures, not tests.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { openDb } from '../server/db'
import { runSeed } from '../server/seed/run'
import { loadSettings } from '../server/settings'
import { trafficPlan } from './bench-traffic'
import { startCluster } from './cluster'

const seconds = Number(process.argv[2] ?? 10)
const root = resolve(import.meta.dirname, '..')

/** The same seed as the nodes', in SQLite: where the providers stand and what the lists are asked for. */
async function plan(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-plan-'))
  const db = openDb(':memory:')
  await runSeed(db, loadSettings({}, { dataDir: dir, dbPath: ':memory:' }))
  const file = trafficPlan(db, '深圳市')
  db.close()
  rmSync(dir, { recursive: true, force: true })
  return file
}

function load(origin: string, mix: string, planFile: string, connections: number) {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(root, 'scripts/traffic-load.ts'),
      origin,
      String(seconds),
      mix,
      planFile,
      '1',
      String(connections),
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  )
  const r = JSON.parse(out) as {
    requests: { average: number }
    latency: { p99: number }
    errors: number
    non2xx: number
  }
  return `${r.requests.average.toFixed(0)} req/s, p99 ${r.latency.p99} ms, errors ${r.errors}, non-2xx ${r.non2xx}`
}

// The page the figures are set against, as the other server benches serve it.
writeFileSync(
  join(root, 'dist', 'bench-empty.html'),
  '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Qelvora服务</title></head><body><p>Qelvora服务</p></body></html>\n',
)
const planFile = await plan()
for (const nodes of [1, 2, 3]) {
  const dir = mkdtempSync(join(tmpdir(), 'qelvora-cluster-'))
  const cluster = await startCluster({ nodes, dir })
  try {
    for (const connections of [50, 200]) {
      load(cluster.origin, 'list', planFile, connections) // warm-up
      console.log(
        `${nodes} node(s), ${connections} connections: /users/list ${load(cluster.origin, 'list', planFile, connections)}`,
      )
      console.log(
        `${nodes} node(s), ${connections} connections: empty page ${load(cluster.origin, 'static', planFile, connections)}`,
      )
    }
  } finally {
    await cluster.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
