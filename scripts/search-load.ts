// Load for the search bench, in a process of its own: 50 connections cycling through a mix of
// keywords, kinds and positions. Prints autocannon's result as JSON.
import { createRequire } from 'node:module'

const autocannon = createRequire(import.meta.url)('autocannon') as (options: object) => Promise<unknown>

const [origin, seconds = '10'] = process.argv.slice(2)
const KEYWORDS = [
  '保洁',
  '空调',
  '张师傅',
  '深度保洁',
  '开锁',
  '搬家',
  '洁',
  '空调清洗',
  '日常保洁2小时',
  '月嫂',
  '灯具安装',
  '疏通',
]
const TYPES = ['providers', 'services', 'projects']
const requests = KEYWORDS.flatMap((kw, k) =>
  TYPES.map((type, t) => {
    const q = new URLSearchParams({
      kw,
      type,
      pn: String(1 + ((k + t) % 3)),
      city: '深圳市',
      latitude: (22.5 + ((k * 7 + t) % 10) * 0.01).toFixed(4),
      longitude: (114.0 + ((k * 3 + t) % 10) * 0.01).toFixed(4),
      platform: 'android',
    })
    return { method: 'GET' as const, path: `/qelvora/search/query?${q}` }
  }),
)
// Every request stands somewhere else in the city, so no two ask for quite the same ranking.
let seq = 0
const moved = requests.map((r) => ({
  ...r,
  setupRequest: (req: { path: string }) => {
    seq = (seq * 1103515245 + 12345) % 2147483648
    const lat = (22.48 + (seq % 10000) / 100000).toFixed(5)
    const lng = (113.98 + ((seq >> 8) % 15000) / 100000).toFixed(5)
    return {
      ...req,
      path: r.path.replace(/latitude=[^&]*&longitude=[^&]*/, `latitude=${lat}&longitude=${lng}`),
    }
  },
}))
const result = await autocannon({ url: origin, connections: 50, duration: Number(seconds), requests: moved })
process.stdout.write(JSON.stringify(result))
