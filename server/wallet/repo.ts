/*
 * Holds the wallet's queries: balance changes, the history lines beside them, and withdrawal
 * applications from filing to decision. Balance updates and history inserts are separate calls, so
 * a caller that wants both must make both. The two guarded updates, the debit and the decision,
 * put their condition in the SQL and report through a boolean whether a row changed; callers must
 * act on that result. Grouping several calls into one transaction is also left to the caller, who
 * passes the transaction as `q`.
 */
import { WITHDRAW_STATE, type MoneyKindCode } from '../../shared/wire/states'
import { sql, type Q } from '../store'
import { compiledOnce } from '../store/compiled'

export interface MoneyRow {
  id: number
  kind: number
  title: string
  money: number
  order_id: number | null
  post_time: string
}

/**
 * An application joined with its applicant, for the desk. It can have any status, not just an open
 * one; reviewed_at is filled in by decideWithdrawal.
 */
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

// The wallet's SQL: the ledger (balances and their records) and withdrawals.

export async function moneyRecords(
  q: Q,
  userId: number,
  kinds: number[],
  limit: number,
  offset: number,
): Promise<MoneyRow[]> {
  // The id breaks ties between records of the same post_time, so that pages cut by limit and
  // offset neither repeat nor skip rows while the data stands still.
  return q
    .selectFrom('money_records')
    .select(['id', 'kind', 'title', 'money', 'order_id', 'post_time'])
    .where('user_id', '=', userId)
    .where('kind', 'in', kinds)
    .orderBy('post_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function withdrawalsOf(
  q: Q,
  userId: number,
  type: number,
  limit: number,
  offset: number,
): Promise<WithdrawalRow[]> {
  return q
    .selectFrom('withdrawals')
    .select(['id', 'money', 'status', 'type', 'name', 'account', 'post_time'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .orderBy('post_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function payee(
  q: Q,
  userId: number,
): Promise<{ money: number; alipay_name: string; alipay_account: string }> {
  // Throws for an unknown user. The money read here serves the message about the limit; whether a
  // withdrawal is covered is decided by debitFen.
  return q
    .selectFrom('users')
    .select(['money', 'alipay_name', 'alipay_account'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
}

// Balances change by whole fen inside SQL, so no sum drifts however many records it has seen.
const cents = sql<number>`round(money * 100)`

/**
 * Rounds the stored yuan to fen, adds, then divides once: 30.2 plus 2010 fen gives (3020 + 2010) /
 * 100.0 = 50.3. The literal 100.0 keeps the division from being done in integers, which would drop
 * the fen.
 */
const credit = compiledOnce(2, (q, userId: number, fen: number) =>
  q
    .updateTable('users')
    .set({ money: sql`(${cents} + ${fen}) / 100.0` })
    .where('id', '=', userId),
)
export async function creditFen(q: Q, userId: number, fen: number): Promise<void> {
  await credit(q, userId, fen)
}

/** False when the balance is short of the amount; nothing is taken then. */
const debit = compiledOnce(2, (q, userId: number, fen: number) =>
  q
    .updateTable('users')
    .set({ money: sql`(${cents} - ${fen}) / 100.0` })
    .where('id', '=', userId)
    .where(cents, '>=', fen),
)
export async function debitFen(q: Q, userId: number, fen: number): Promise<boolean> {
  // The balance check and the subtraction are one statement, so no other debit can slip in between
  // them. An unknown user also gives false, as no row matches.
  return Number((await debit(q, userId, fen)).numAffectedRows) === 1
}

const record = compiledOnce(
  6,
  (
    q,
    userId: number,
    kind: MoneyKindCode,
    title: string,
    money: number,
    orderId: number | null,
    at: string,
  ) =>
    q
      .insertInto('money_records')
      .values({ user_id: userId, kind, title, money, order_id: orderId, post_time: at }),
)
export async function insertMoneyRecord(
  q: Q,
  userId: number,
  kind: MoneyKindCode,
  title: string,
  money: number,
  orderId: number | null,
  at: string,
): Promise<void> {
  await record(q, userId, kind, title, money, orderId, at)
}

export async function withdrawalsForDesk(
  q: Q,
  status: number | null,
  limit: number,
): Promise<PendingWithdrawalRow[]> {
  // The inner join leaves out applications that have no matching user row.
  let query = q
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .selectAll('w')
    .select(['u.nickname', 'u.phone'])
  // Compared with null explicitly, because status 0 is a real filter (a refused application); a
  // truthiness test would list everything for it.
  if (status !== null) query = query.where('w.status', '=', status)
  return (await query
    .orderBy('w.post_time', 'desc')
    .orderBy('w.id', 'desc')
    .limit(limit)
    .execute()) as PendingWithdrawalRow[]
}

export async function withdrawalById(
  q: Q,
  id: number,
): Promise<(WithdrawalRow & { user_id: number }) | undefined> {
  // The user_id is read as well, so that a refusal can credit the applicant.
  return q
    .selectFrom('withdrawals')
    .select(['id', 'user_id', 'money', 'status', 'type', 'name', 'account', 'post_time'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Moves an application out of review; false when it was no longer under review. */
export async function decideWithdrawal(q: Q, id: number, to: number, at: string): Promise<boolean> {
  // Matching on the reviewing status lets an application be decided once: after the first decision
  // the row no longer matches, and a repeated refusal cannot return the money again.
  const r = await q
    .updateTable('withdrawals')
    .set({ status: to, reviewed_at: at })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_STATE.reviewing)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function insertWithdrawal(
  q: Q,
  userId: number,
  amount: number,
  type: number,
  name: string,
  account: string,
  at: string,
): Promise<number> {
  // Takes nothing from the balance itself; applyWithdrawal debits first, in the same transaction.
  // The starting status must be the one decideWithdrawal looks for.
  const row = await q
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      money: amount,
      type,
      name,
      account,
      status: WITHDRAW_STATE.reviewing,
      post_time: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
