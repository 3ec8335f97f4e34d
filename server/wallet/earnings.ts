import { MONEY_KIND } from '../../shared/wire/states'
import { perDb, serverTime, type Db } from '../db'
import { toFen } from './domain'

const INCOME = MONEY_KIND.earned
const round2 = (yuan: number) => toFen(yuan) / 100

const earningsRepo = perDb((db: Db) => {
  const byDay = db.prepare(
    `SELECT substr(post_time, 1, 10) AS day, round(sum(money), 2) AS money FROM money_records
     WHERE user_id = ? AND kind = ${INCOME} AND post_time >= ? GROUP BY day`,
  )
  const balance = db.prepare('SELECT money FROM users WHERE id = ?').pluck()
  return {
    byDay: (userId: number, from: string) => byDay.all(userId, from) as { day: string; money: number }[],
    balance: (userId: number) => (balance.get(userId) as number | undefined) ?? 0,
  }
})

export interface Earnings {
  days: { date: string; money: number }[]
  total: number
  balance: number
}

const dayText = (d: Date) => serverTime(d.getTime()).slice(0, 10)

/** Income rows of the wallet for each of the last `n` days, today included, oldest first. */
export function earningsByDay(db: Db, userId: number, n = 30, now = Date.now()): Earnings {
  const today = new Date(now)
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (n - 1))
  const repo = earningsRepo(db)
  const found = new Map(repo.byDay(userId, serverTime(first.getTime())).map((r) => [r.day, r.money]))
  const days = Array.from({ length: n }, (_, i) => {
    const date = dayText(new Date(first.getFullYear(), first.getMonth(), first.getDate() + i))
    return { date, money: found.get(date) ?? 0 }
  })
  // Summed in whole fen, as the wallet keeps its balance.
  const total = days.reduce((fen, d) => fen + toFen(d.money), 0) / 100
  return { days, total, balance: round2(repo.balance(userId)) }
}
