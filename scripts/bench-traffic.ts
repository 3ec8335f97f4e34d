// The server under realistic mixes (scripts/traffic-load.ts), each set beside the served empty page in the
// same period, with how long the server's event loop was held meanwhile (scripts/loop-probe.mjs).
import Database from 'better-sqlite3'
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { root, type RunningServer } from '../e2e/harness'
import type { TrafficPlan } from './traffic-load'

/** What the server is started with so its event loop can be read. */
export const LOOP_PROBE = join(tmpdir(), `qelvora-loop-${process.pid}`)
export const probeEnv = {
  NODE_OPTIONS:
    `${process.env.NODE_OPTIONS ?? ''} --import ${resolve(root, 'scripts/loop-probe.mjs')}`.trim(),
  QELVORA_LOOP_PROBE: LOOP_PROBE,
}

interface LoopDelay {
  max: number
  p99: number
  mean: number
}
async function loop(reset: boolean): Promise<LoopDelay> {
  const port = readFileSync(LOOP_PROBE, 'utf8')
  return (await (await fetch(`http://127.0.0.1:${port}/${reset ? 'reset' : 'read'}`)).json()) as LoopDelay
}

/** Where the city's providers stand and the names its searches are cut from. */
export function trafficPlan(db: Database.Database, city: string): string {
  const box = db
    .prepare(
      `SELECT min(service_latitude) AS south, max(service_latitude) AS north, min(service_longitude) AS west,
         max(service_longitude) AS east FROM users WHERE city = ? AND (is_service = 1 OR is_store = 1)`,
    )
    .get(city) as Omit<TrafficPlan, 'city' | 'names'>
  const names = db
    .prepare(
      `SELECT name FROM services UNION SELECT name FROM projects
       UNION SELECT nickname FROM users WHERE city = ? AND (is_service = 1 OR is_store = 1)`,
    )
    .pluck()
    .all(city) as string[]
  const file = join(tmpdir(), `qelvora-plan-${process.pid}.json`)
  writeFileSync(file, JSON.stringify({ city, ...box, names } satisfies TrafficPlan))
  return file
}

interface LoadResult {
  requests: { average: number }
  latency: { p50: number; p99: number; max: number }
  errors: number
  non2xx: number
  cold: number
}

let runs = 0
function run(origin: string, mix: string, seconds: number, plan: string, connections = 50): LoadResult {
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      resolve(root, 'scripts/traffic-load.ts'),
      origin,
      String(seconds),
      mix,
      plan,
      String(++runs),
      String(connections),
    ],
    { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  )
  return JSON.parse(out) as LoadResult
}

const figures = (r: LoadResult, held: LoopDelay) =>
  `${r.requests.average.toFixed(0)} req/s, p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms, ` +
  `errors ${r.errors}, non-2xx ${r.non2xx}; event loop delay max ${held.max} ms, p99 ${held.p99} ms`

/**
 * Ten seconds of each mix at 50 connections after two of warm-up (whose longest loop delay is shown too),
 * then five at one connection, where the loop's longest delay is the longest any single request held it;
 * each followed by the empty page.
 */
export async function benchMixes(
  server: RunningServer,
  label: string,
  plan: string,
  mixes: string[],
): Promise<void> {
  for (const mix of mixes.flatMap((m) => [m, 'static'])) {
    await loop(true)
    run(server.origin, mix, 2, plan)
    // The warm-up takes the first answers after whatever came before, such as a city grown by thousands.
    const warm = await loop(true)
    const r = run(server.origin, mix, 10, plan)
    const held = await loop(true)
    const one = run(server.origin, mix, 5, plan, 1)
    const heldOne = await loop(false)
    const asked =
      mix === 'query' || mix === 'suggest'
        ? `; keywords not among the last 256 asked ${(100 * r.cold).toFixed(0)}%`
        : ''
    console.log(`${label}, ${mix}, warm-up, 2 s: event loop delay max ${warm.max} ms, p99 ${warm.p99} ms`)
    console.log(`${label}, ${mix}, 50 connections, 10 s: ${figures(r, held)}${asked}`)
    console.log(`${label}, ${mix}, 1 connection, 5 s: ${figures(one, heldOne)}`)
  }
}
