import { perDb, type Db } from '../db'

export interface MoneyRow {
  id: number
  kind: number
  title: string
  money: number
  order_id: number | null
  post_time: string
}

export interface PendingWithdrawalRow {
  id: number
  user_id: number
  money: number
  status: number
  name: string
  account: string
  post_time: string
  reviewed_at: string | null
  nickname: string
  phone: string | null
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
    review: db.prepare(
      `SELECT w.*, u.nickname, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
       WHERE (@status IS NULL OR w.status = @status) ORDER BY w.post_time DESC, w.id DESC LIMIT @limit`,
    ),
    one: db.prepare('SELECT * FROM withdrawals WHERE id = ?'),
    decide: db.prepare('UPDATE withdrawals SET status = ?, reviewed_at = ? WHERE id = ? AND status = 1'),
    refund: db.prepare('UPDATE users SET money = round(money + ?, 2) WHERE id = ?'),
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
    review: (status: number | null, limit: number) =>
      st.review.all({ status, limit }) as PendingWithdrawalRow[],
    one: (id: number) => st.one.get(id) as (WithdrawalRow & { user_id: number }) | undefined,
    /** Moves an application out of review; false when it was no longer under review. */
    decide: (id: number, status: 0 | 2, at: string) => st.decide.run(status, at, id).changes === 1,
    refund: (userId: number, amount: number) => st.refund.run(amount, userId),
    apply: (userId: number, amount: number, type: number, name: string, account: string, at: string) =>
      st.apply.run(userId, amount, type, name, account, at),
  }
})
