import { WITHDRAW_STATE, type MoneyKindCode } from '../../shared/wire/states'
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

/** The wallet's SQL: the ledger (balances and their records) and withdrawals. */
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
    // Balances change by whole fen inside SQL, so no sum drifts however many records it has seen.
    credit: db.prepare('UPDATE users SET money = (round(money * 100) + @fen) / 100.0 WHERE id = @id'),
    debit: db.prepare(
      'UPDATE users SET money = (round(money * 100) - @fen) / 100.0 WHERE id = @id AND round(money * 100) >= @fen',
    ),
    record: db.prepare(
      'INSERT INTO money_records (user_id, kind, title, money, order_id, post_time) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    review: db.prepare(
      `SELECT w.*, u.nickname, u.phone FROM withdrawals w JOIN users u ON u.id = w.user_id
       WHERE (@status IS NULL OR w.status = @status) ORDER BY w.post_time DESC, w.id DESC LIMIT @limit`,
    ),
    one: db.prepare('SELECT * FROM withdrawals WHERE id = ?'),
    decide: db.prepare(
      'UPDATE withdrawals SET status = @to, reviewed_at = @at WHERE id = @id AND status = @reviewing',
    ),
    apply: db.prepare(
      'INSERT INTO withdrawals (user_id, money, type, name, account, status, post_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
  }
  return {
    records: (userId: number, kinds: number[], limit: number, offset: number) =>
      st.records.all(userId, JSON.stringify(kinds), limit, offset) as MoneyRow[],
    withdrawals: (userId: number, type: number, limit: number, offset: number) =>
      st.withdrawals.all(userId, type, limit, offset) as WithdrawalRow[],
    payee: (userId: number) =>
      st.payee.get(userId) as { money: number; alipay_name: string; alipay_account: string },
    credit: (userId: number, fen: number) => st.credit.run({ id: userId, fen }),
    /** False when the balance is short of the amount; nothing is taken then. */
    debit: (userId: number, fen: number) => st.debit.run({ id: userId, fen }).changes === 1,
    record: (
      userId: number,
      kind: MoneyKindCode,
      title: string,
      money: number,
      orderId: number | null,
      at: string,
    ) => st.record.run(userId, kind, title, money, orderId, at),
    review: (status: number | null, limit: number) =>
      st.review.all({ status, limit }) as PendingWithdrawalRow[],
    one: (id: number) => st.one.get(id) as (WithdrawalRow & { user_id: number }) | undefined,
    /** Moves an application out of review; false when it was no longer under review. */
    decide: (id: number, to: number, at: string) =>
      st.decide.run({ id, to, at, reviewing: WITHDRAW_STATE.reviewing }).changes === 1,
    apply: (userId: number, amount: number, type: number, name: string, account: string, at: string) =>
      Number(st.apply.run(userId, amount, type, name, account, WITHDRAW_STATE.reviewing, at).lastInsertRowid),
  }
})
