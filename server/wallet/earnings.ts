import { MONEY_KIND } from '../../shared/wire/states'
import { serverTime } from '../db'
import { sql, type Q } from '../store'
import { toFen } from './domain'

const INCOME = MONEY_KIND.earned
const round2 = (yuan: number) => toFen(yuan) / 100

/** The day of a stored time ("2026-01-12 10:10:00"): its first ten characters, on either database. */
const dayOf = sql<string>`substr(post_time, 1, 10)`

/** The day's sum to the fen: PostgreSQL rounds to places only a numeric, and SQLite takes the cast as well. */
const sum2 = sql<number>`round(CAST(sum(money) AS numeric), 2)`.as('money')

async function incomeByDay(q: Q, userId: number, from: string): Promise<{ day: string; money: number }[]> {
  return q
    .selectFrom('money_records')
    .select([dayOf.as('day'), sum2])
    .where('user_id', '=', userId)
    .where('kind', '=', INCOME)
    .where('post_time', '>=', from)
    .groupBy(dayOf)
    .execute()
}

async function balanceOf(q: Q, userId: number): Promise<number> {
  const row = await q.selectFrom('users').select('money').where('id', '=', userId).executeTakeFirst()
  return row?.money ?? 0
}

export interface Earnings {
  days: { date: string; money: number }[]
  total: number
  balance: number
}

const dayText = (d: Date) => serverTime(d.getTime()).slice(0, 10)

/** Income rows of the wallet for each of the last `n` days, today included, oldest first. */
export async function earningsByDay(q: Q, userId: number, n = 30, now = Date.now()): Promise<Earnings> {
  const today = new Date(now)
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (n - 1))
  const found = new Map(
    (await incomeByDay(q, userId, serverTime(first.getTime()))).map((r) => [r.day, r.money]),
  )
  const days = Array.from({ length: n }, (_, i) => {
    const date = dayText(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i))
    return { date, money: found.get(date) ?? 0 }
  })
  // Summed in whole fen, as the wallet keeps its balance.
  const total = days.reduce((fen, d) => fen + toFen(d.money), 0) / 100
  return { days, total, balance: round2(await balanceOf(q, userId)) }
}
