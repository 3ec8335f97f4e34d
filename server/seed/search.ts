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

export async function seed({ q, now }: SeedContext): Promise<void> {
  const rows = Object.entries(LATELY).flatMap(([city, terms]) =>
    terms.flatMap(([kw, total]) =>
      // Spread over the last three days, so the counts also age out as real ones would.
      [0, 1, 2].map((d) => ({
        city,
        day: serverTime(now - d * DAY).slice(0, 10),
        kw,
        n: Math.ceil(total / 3),
      })),
    ),
  )
  await q
    .insertInto('search_counts')
    .values(rows)
    .onConflict((c) => c.doNothing())
    .execute()
}
