import { perDb, type Db } from '../db'

export interface MoneyRow {
  id: number
  kind: number
  title: string
  money: number
  order_id: number | null
  post_time: string
}

export interface WithdrawalRow {
  id: number
  money: number
  status: number
  type: number
  name: string
  account: string
  post_time: string
}

/** The wallet's SQL: balance records, withdrawals and the balance itself. */
export const walletRepo = perDb((db: Db) => {
  const st = {
    records: db.prepare(
      `SELECT * FROM money_records WHERE user_id = ? AND kind IN (SELECT value FROM json_each(?))
       ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    withdrawals: db.prepare(
      `SELECT id, money, status, type, name, account, post_time FROM withdrawals
       WHERE user_id = ? AND type = ? ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
    ),
    payee: db.prepare('SELECT money, alipay_name, alipay_account FROM users WHERE id = ?'),
    setBalance: db.prepare('UPDATE users SET money = ? WHERE id = ?'),
    apply: db.prepare(
      'INSERT INTO withdrawals (user_id, money, type, name, account, status, post_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
    ),
  }
  return {
    records: (userId: number, kinds: number[], limit: number, offset: number) =>
      st.records.all(userId, JSON.stringify(kinds), limit, offset) as MoneyRow[],
    withdrawals: (userId: number, type: number, limit: number, offset: number) =>
      st.withdrawals.all(userId, type, limit, offset) as WithdrawalRow[],
    payee: (userId: number) =>
      st.payee.get(userId) as { money: number; alipay_name: string; alipay_account: string },
    setBalance: (userId: number, money: number) => st.setBalance.run(money, userId),
    apply: (userId: number, amount: number, type: number, name: string, account: string, at: string) =>
      st.apply.run(userId, amount, type, name, account, at),
  }
})
