import { serverTime } from '../db'
import { cities } from './demo'
import type { SeedContext } from './context'

const DAY = 86_400_000

/** What people of each city searched for lately, so popular searches show before real ones add up. */
const LATELY: Record<string, [string, number][]> = {
  [cities.shenzhen.name]: [
    ['保洁', 42],
    ['空调清洗', 35],
    ['开锁', 27],
    ['搬家', 22],
    ['管道疏通', 18],
    ['月嫂', 12],
    ['除螨', 9],
    ['张师傅', 6],
  ],
  [cities.guangzhou.name]: [
    ['搬家', 38],
    ['保洁', 31],
    ['空调维修', 24],
    ['推拿', 17],
    ['灭蟑螂', 11],
    ['换锁芯', 8],
  ],
}

export function seed({ db, now }: SeedContext): void {
  const insert = db.prepare('INSERT OR IGNORE INTO search_counts (city, day, kw, n) VALUES (?, ?, ?, ?)')
  for (const [city, terms] of Object.entries(LATELY)) {
    for (const [kw, total] of terms) {
      // Spread over the last three days, so the counts also age out as real ones would.
      const share = Math.ceil(total / 3)
      for (let d = 0; d < 3; d++) insert.run(city, serverTime(now - d * DAY).slice(0, 10), kw, share)
    }
  }
}
