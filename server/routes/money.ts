/*
 * Serves the wallet: the income and spending records, the list of withdrawals, and the application
 * for a new withdrawal. The lists only read, whereas an application takes the amount off the
 * balance at once and records a withdrawal in the same transaction, so the two can't drift apart.
 */
import type { AreaRoutes } from '../context'
import { currentUser } from '../context'
import { serverTime } from '../db'
import { ok, refuse, signInAgain } from '../lib/envelope'
import { round2 } from '../lib/order-pricing'
import { listWindow, ORDER_VIEW, orderSummary, type OrderViewRow } from '../lib/order-rows'
import { pn, query, text, token } from '../lib/order-schema'

/** Wallet list `type` to the record kinds it shows: refunds come back to the customer, so they list as income. */
const KINDS: Record<number, number[]> = { 1: [1], 2: [2, 3] }
const PAYOUT_ALIPAY = 1
/**
 * Accepts up to nine whole digits without a leading zero, plus at most two decimals: `0.5` and
 * `12.34` pass, while `012`, `.5`, `1e3` and `1.234` fail.
 */
const AMOUNT_PATTERN = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

interface MoneyRow {
  id: number
  kind: number
  title: string
  money: number
  order_id: number | null
  post_time: string
}

const routes: AreaRoutes = async (app, ctx) => {
  const { db } = ctx

  app.get(
    '/money/list',
    query({ token, pn, type: { type: 'integer', enum: [1, 2] } }, ['type']),
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const q = req.query as { pn?: number; type: number }
      // The schema requires `type` and allows just 1 and 2, so this lookup always finds a list.
      const kinds = KINDS[q.type]
      const { limit, offset } = listWindow(q.pn)
      // One placeholder is written per kind, so type 2 gives `IN (?,?)` bound to 2 and 3. A new
      // kind needs only a change in `KINDS`.
      const rows = db
        .prepare(
          `SELECT * FROM money_records WHERE user_id = ? AND kind IN (${kinds.map(() => '?').join(',')})
         ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(user.id, ...kinds, limit, offset) as MoneyRow[]
      const orderOf = db.prepare(`${ORDER_VIEW} WHERE o.id = ?`)
      return ok({
        list: rows.map((r) => {
          // A record without an order, or whose order can't be found, is sent with an empty
          // object.
          const order =
            r.order_id !== null ? (orderOf.get(r.order_id) as OrderViewRow | undefined) : undefined
          return {
            id: r.id,
            kind: r.kind,
            title: r.title,
            money: r.money,
            post_time: r.post_time,
            order: order ? orderSummary(ctx, req, order) : {},
          }
        }),
      })
    },
  )

  app.get('/money/getmoneyList', query({ token, pn, type: { type: 'integer', enum: [1] } }), async (req) => {
    const user = currentUser(ctx, req)
    if (!user) return signInAgain()
    const q = req.query as { pn?: number; type?: number }
    const { limit, offset } = listWindow(q.pn)
    const list = db
      .prepare(
        `SELECT id, money, status, type, name, account, post_time FROM withdrawals
         WHERE user_id = ? AND type = ? ORDER BY post_time DESC, id DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, q.type ?? PAYOUT_ALIPAY, limit, offset)
    return ok({ list })
  })

  app.get(
    '/money/getmoney',
    query({ token, money: text(20), type: { type: 'integer', enum: [1] } }),
    async (req) => {
      const user = currentUser(ctx, req)
      if (!user) return signInAgain()
      const raw = ((req.query as { money?: string }).money ?? '').trim()
      if (!raw) return refuse('请输入提现金额')
      if (!AMOUNT_PATTERN.test(raw)) return refuse('请输入正确的提现金额，最多两位小数')
      const amount = Number(raw)
      // The pattern lets `0` and `0.00` through, so zero has to be caught here.
      if (!(amount > 0)) return refuse('提现金额须大于0')
      if (user.is_bind_alipay !== 1 || !user.alipay_account) return refuse('请先绑定支付宝收款帐号')
      // A refusal returned from inside commits with nothing written, while a thrown error rolls
      // back both writes.
      return db.transaction(() => {
        // Read the balance again inside the transaction so two applications cannot both spend it.
        const fresh = db
          .prepare('SELECT money, alipay_name, alipay_account FROM users WHERE id = ?')
          .get(user.id) as {
          money: number
          alipay_name: string
          alipay_account: string
        }
        // Rounding removes floating-point residue from the stored balance: 0.30000000000000004 is
        // compared as 0.3, so withdrawing 0.3 passes and leaves 0.
        if (amount > round2(fresh.money)) return refuse(`提现金额不能超过可提现金额${round2(fresh.money)}元`)
        db.prepare('UPDATE users SET money = ? WHERE id = ?').run(round2(fresh.money - amount), user.id)
        // The payee's name and account are copied into the withdrawal, so a later change to the
        // user's row doesn't alter this one.
        db.prepare(
          'INSERT INTO withdrawals (user_id, money, type, name, account, status, post_time) VALUES (?, ?, ?, ?, ?, 1, ?)',
        ).run(user.id, amount, PAYOUT_ALIPAY, fresh.alipay_name, fresh.alipay_account, serverTime())
        return ok({ msg: '提现申请已提交，将在3~5个工作日内审核' })
      })()
    },
  )
}

export default routes
