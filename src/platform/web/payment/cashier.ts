/*
 * Takes a payment from order information to a customer's decision. The address and id are read
 * from the order, the cashier is asked for the payment's status, and a sheet opens when it is
 * still pending. Confirm and cancel then both end in `finish`, which settles the promise once,
 * gives back the back key and hides the sheet. The reactive `sheet` state is shared with the Vue
 * component, and its `busy` flag blocks further input while a confirmation is out.
 */
import { createApp, h, nextTick, reactive } from 'vue'
import type { PaymentChannel, PaymentService } from '../../types'
import type { WebDeps } from '../deps'
import { holdBack } from '../back'
import { focusInto, focusReturn } from '../focus'
import { frameHost } from '../frame-host'
import PaySheet, { type PaySheetState } from './PaySheet.vue'
import '../overlays.css'

type Body = Record<string, unknown>
const isRecord = (v: unknown): v is Body => !!v && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/** The cashier's address must be a web address; anything else is not followed. */
function cashierApi(api: string): string | null {
  try {
    const u = new URL(api)
    // Trailing slashes are cut because `call` adds its own: a path ending in `/pay//` becomes
    // `/pay`, and the status request goes to `/pay/status`.
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href.replace(/\/+$/, '') : null
  } catch {
    return null
  }
}

/**
 * The sandbox cashier of the local server (docs/sandbox-pay.md): a bottom sheet with the amount
 * that confirms or abandons the payment. Confirmed resolves; anything else rejects.
 */
export function createCashier(deps: WebDeps): PaymentService {
  let current: Promise<void> | null = null

  // Rejects when the answer isn't a JSON object. It doesn't look at `opt`, so each caller judges a
  // refusal for itself.
  async function call(api: string, action: string, id: string): Promise<Body> {
    const res = await deps.http.get(`${api}/${action}`, { id })
    let body: unknown
    try {
      body = JSON.parse(res.body)
    } catch {
      throw new Error(`cashier ${action}: unreadable answer`)
    }
    if (!isRecord(body)) throw new Error(`cashier ${action}: unreadable answer`)
    return body
  }

  async function pay(channel: PaymentChannel, orderInfo: unknown): Promise<void> {
    // Anything that isn't a record becomes an empty one, so missing information ends in the "no
    // cashier" error below.
    const info = isRecord(orderInfo) ? orderInfo : {}
    const api = cashierApi(text(info.api))
    const id = text(info.sandboxPayment)
    if (!api || !id) throw new Error('payment: no cashier in the order information')

    const status = await call(api, 'status', id)
    const payment = isRecord(status.payment) ? status.payment : {}
    if (status.opt !== 1) throw new Error(`payment: ${text(status.msg) || 'unknown payment'}`)
    if (payment.status === 'paid') return
    if (payment.status !== 'pending') throw new Error(`payment: ${text(payment.status)}`)

    // The cashier's record wins over the `channel` argument, which is used when the record names
    // neither known channel. An amount sent as text, "95.5", becomes 95.5; one that can't be read
    // becomes 0.
    const sheet = reactive<PaySheetState>({
      channel: payment.channel === 'wxpay' ? 'wxpay' : payment.channel === 'alipay' ? 'alipay' : channel,
      subject: text(payment.subject),
      amount: typeof payment.amount === 'number' ? payment.amount : Number(payment.amount) || 0,
      busy: false,
      show: true,
    })

    return new Promise<void>((resolve, reject) => {
      const frame = deps.frame()
      const host = frameHost(frame)
      const back = focusReturn()
      let settled = false
      // The arrow function matters: `abandon` is a `const` declared further down, and naming it
      // directly here would throw.
      const release = holdBack(() => abandon())
      // The first outcome wins and later ones are ignored. The app stays mounted after `show`
      // turns false and is taken down in `onGone`.
      const finish = (outcome: () => void) => {
        if (settled) return
        settled = true
        release()
        sheet.show = false
        outcome()
      }
      const abandon = () => {
        // Once a confirmation is out the payment may already be made, so cancelling is ignored
        // until the answer arrives.
        if (sheet.busy || settled) return
        // The cashier is told, but the customer's choice stands whatever it answers.
        call(api, 'abandon', id).catch(() => undefined)
        finish(() => reject(new Error('payment abandoned')))
      }
      const confirm = () => {
        if (sheet.busy || settled) return
        sheet.busy = true
        call(api, 'confirm', id).then(
          (body) => {
            sheet.busy = false
            if (body.opt === 1) return finish(resolve)
            const msg = text(body.msg) || '支付未完成'
            finish(() => {
              deps.ui.toast({ title: msg, icon: 'none', duration: 2500 })
              reject(new Error(`payment refused: ${msg}`))
            })
          },
          (e: unknown) => {
            sheet.busy = false
            finish(() => {
              deps.ui.toast({ title: '网络异常，支付未完成', icon: 'none', duration: 2500 })
              reject(e instanceof Error ? e : new Error('payment: no answer'))
            })
          },
        )
      }
      const app = createApp({
        render: () =>
          h(PaySheet, {
            sheet,
            onConfirm: confirm,
            onCancel: abandon,
            // Runs when the sheet reports that it has gone; focus goes back last, after the host
            // has left the page.
            onGone: () => {
              app.unmount()
              host.remove()
              back()
            },
          }),
      })
      app.mount(host)
      void nextTick(() => focusInto(frame.querySelector<HTMLElement>('.qv-pay [role="dialog"]')))
    })
  }

  return {
    pay(channel, orderInfo) {
      // One cashier at a time: a second call while one is open is refused, not stacked.
      if (current) return Promise.reject(new Error('payment: a cashier is already open'))
      // Clearing happens on success and failure alike, so a failed payment doesn't block the next
      // one. `finally` runs asynchronously, so even an immediate rejection clears `current` after
      // the line below has set it.
      const run = pay(channel, orderInfo).finally(() => (current = null))
      current = run
      return run
    },
  }
}
