/*
 * Lets a payment be viewed, confirmed or abandoned, through JSON routes and a small HTML cashier
 * page. All of them read through `find`, which joins the payment with its order's project name.
 * Settling is left to the order code, and this code only passes the id and time and reports the
 * outcome. The page's script calls the confirm and abandon addresses beside it and prints the
 * returned message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import * as wire from '../../shared/wire/sandbox'
import type { AreaRoutes } from '../context'
import { ok, refuse } from '../http/envelope'
import { serve } from '../http/route'
import { pageWithScript } from '../http/headers'
import { loadOrder } from '../orders/domain'
import { abandonPayment, CHANNELS, confirmPayment, loadPayment, type PaymentRow } from '../orders/payments'

/**
 * Keyed by the channel names that `describe` takes from `CHANNELS`; a channel missing here falls
 * back to a general title.
 */
const CHANNEL_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

/**
 * Replaces in a single pass, so the '&' of an inserted entity is not escaped again: `a<b` becomes
 * `a&lt;b`. Quotes are covered because the payment id goes into an attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Turns the database row into the answer's field names. An unsettled payment has an empty
 * `settledAt` instead of null.
 */
function describe(payment: PaymentRow, subject: string) {
  return {
    id: payment.id,
    status: payment.status,
    reason: payment.reason,
    amount: payment.amount,
    channel: CHANNELS[payment.channel],
    subject,
    orderId: payment.order_id,
    createdAt: payment.created_at,
    settledAt: payment.settled_at ?? '',
  }
}

/** The page's one script; the payment id travels in the body's data, so the script never changes. */
const CASHIER_SCRIPT = `
const id = document.body.dataset.payment;
async function settle(action) {
  const res = await fetch('./' + action + '?id=' + encodeURIComponent(id)).then((r) => r.json()).catch(() => ({ msg: '网络错误' }));
  document.getElementById('result').textContent = res.msg;
}
document.getElementById('confirm').onclick = () => settle('confirm');
document.getElementById('abandon').onclick = () => settle('abandon');
`

/**
 * Every text taken from the payment passes through `escapeHtml`; the amount is formatted by
 * `toFixed`, so 12.5 shows as 12.50. Only the constant script goes in unescaped.
 */
function cashierPage(info: ReturnType<typeof describe>): string {
  const channel = CHANNEL_NAMES[info.channel] ?? '收银台'
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(channel)}收银台（沙箱）</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;text-align:center;color:#333}
.amount{font-size:40px;margin:24px 0}button{display:block;width:100%;padding:14px;margin:12px 0;font-size:17px;border:0;border-radius:8px}
#confirm{background:#1677ff;color:#fff}#abandon{background:#eee}#result{margin-top:16px;color:#888}</style></head>
<body data-payment="${escapeHtml(info.id)}"><h3>${escapeHtml(channel)}收银台（沙箱）</h3><div>${escapeHtml(info.subject)}</div>
<div class="amount">￥${info.amount.toFixed(2)}</div>
<button id="confirm">确认支付</button><button id="abandon">取消支付</button><div id="result"></div>
<script>${CASHIER_SCRIPT}</script></body></html>`
}

/**
 * Stand-in for the Alipay and WeChat Pay cashiers. /order/pay hands the payment sheet a
 * payment id; the sheet shows the amount and settles it here (docs/sandbox-pay.md).
 */
const routes: AreaRoutes = (app, ctx) => {
  const { q } = ctx.store
  // Undefined means the payment does not exist. A payment whose order cannot be loaded is still
  // returned, with an empty subject.
  const find = async (id: string) => {
    const payment = await loadPayment(q, id)
    return payment ? describe(payment, (await loadOrder(q, payment.order_id))?.project_name ?? '') : undefined
  }

  serve(app, wire.payStatus, 'none', async ({ query }) => {
    const info = await find(query.id)
    return info ? ok({ payment: info }) : refuse('支付单不存在')
  })

  for (const [e, settle] of [
    [wire.payConfirm, confirmPayment],
    [wire.payAbandon, abandonPayment],
  ] as const) {
    serve(app, e, 'none', async ({ query }) => {
      // Settles first and reads afterwards, so the returned payment shows the state after the
      // attempt. A refused attempt carries the payment as well, letting the sheet display where it
      // stands.
      const outcome = await settle(q, query.id, Date.now())
      const payment = await find(query.id)
      return outcome.ok ? ok({ msg: outcome.msg, payment }) : refuse(outcome.msg, 0, { payment })
    })
  }

  // Registered directly on the app because it answers with HTML. The script text handed to
  // `pageWithScript` must be the very one the page contains, hence the shared constant.
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/sandbox/pay/cashier',
      { schema: { querystring: wire.payCashierQuery }, helmet: pageWithScript(CASHIER_SCRIPT) },
      async (req, reply) => {
        const info = await find(req.query.id)
        // An unknown id gets a 404 with the usual JSON refusal instead of a page.
        if (!info) return reply.code(404).send(refuse('支付单不存在'))
        return reply.type('text/html; charset=utf-8').send(cashierPage(info))
      },
    )
}

export default routes
