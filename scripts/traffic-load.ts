// Load for the server benchmarks, in a process of its own: connections sending one mix of requests,
// each made afresh (`setupRequest`). Prints autocannon's result as JSON, with the share of keywords
// that were not among the last 256 different ones sent (the server's cache of matches) in `cold`.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<object>

export interface TrafficPlan {
  city: string
  /** The corners of the area the positions are drawn from. */
  south: number
  north: number
  west: number
  east: number
  /** Names of the catalogue (services, projects, providers) the keywords are cut from. */
  names: string[]
  /** The query of one booking /order/pay accepts (the pay mix sends it again and again). */
  pay?: string
}

const [origin, seconds, mix, planFile, seedText = '1', connections = '50'] = process.argv.slice(2)
const plan = JSON.parse(readFileSync(planFile, 'utf8')) as TrafficPlan
const chars = plan.names.map((n) => [...n.replace(/\s+/g, '')]).filter((c) => c.length > 0)

// A seeded generator: a run is repeatable, and runs with other seeds ask for other keywords.
let seed = Number(seedText) * 7919 + 20_261_225
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
  return seed / 2_147_483_648
}
const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)]
const recent = new Map<string, true>()
let cold = 0
let total = 0

/** One to four characters in a row of a catalogue name. */
function keyword(): string {
  const name = pick(chars)
  const len = Math.min(name.length, 1 + Math.floor(random() * 4))
  const at = Math.floor(random() * (name.length - len + 1))
  const kw = name.slice(at, at + len).join('')
  total++
  if (recent.has(kw)) recent.delete(kw)
  else cold++
  recent.set(kw, true)
  if (recent.size > 256) recent.delete(recent.keys().next().value!)
  return kw
}

function position(): Record<string, string> {
  return {
    latitude: (plan.south + random() * (plan.north - plan.south)).toFixed(5),
    longitude: (plan.west + random() * (plan.east - plan.west)).toFixed(5),
  }
}

const common = { city: plan.city, platform: 'android' }
const paths: Record<string, () => string> = {
  static: () => '/bench-empty.html',
  list: () =>
    `/qelvora/users/list?${new URLSearchParams({
      ...common,
      ...position(),
      type: pick(['1', '1', '0', '2']),
      pn: String(1 + Math.floor(random() * 5)),
    })}`,
  query: () =>
    `/qelvora/search/query?${new URLSearchParams({
      ...common,
      ...position(),
      kw: keyword(),
      type: pick(['providers', 'providers', 'services', 'projects']),
      pn: pick(['1', '1', '1', '2', '3']),
    })}`,
  suggest: () => `/qelvora/search/suggest?${new URLSearchParams({ ...common, kw: keyword() })}`,
  pay: () => `/qelvora/order/pay?${plan.pay}`,
}
const next = paths[mix]
if (!next) throw new Error(`no mix ${mix}: ${Object.keys(paths).join(', ')}`)

const result = await autocannon({
  url: origin,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [{ method: 'GET', setupRequest: (req: object) => ({ ...req, path: next() }) }],
})
process.stdout.write(JSON.stringify({ ...result, cold: total ? cold / total : 0 }))
