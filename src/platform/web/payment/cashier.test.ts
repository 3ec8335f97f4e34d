// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpClient, Query, ToastOptions } from '../../types'
import { backToOverlay } from '../back'
import { createWebPayment } from '.'

const api = 'http://127.0.0.1:8093/sandbox/pay'
const ID = `sp_${'a'.repeat(32)}`
const INFO = { sandboxPayment: ID, api, channel: 'alipay', amount: 95 }
/**
 * The amount differs from the 95 in `INFO` on purpose: seeing 95.50 on the sheet shows that the
 * cashier's own record is displayed, not the order information.
 */
const pending = {
  opt: 1,
  payment: { id: ID, status: 'pending', amount: 95.5, channel: 'alipay', subject: '深度保洁' },
}

/**
 * A function is called when its request arrives, which lets a test hold an answer back;
 * `undefined`, or an action left out, plays a network failure.
 */
type Answer = unknown | (() => unknown)
function setup(answers: Record<string, Answer>) {
  const calls: string[] = []
  const http: HttpClient = {
    get: async (url: string, query?: Query) => {
      const action = url.slice(api.length + 1)
      // Logs the action with `id` when the expected payment was asked for, giving entries such as
      // `status?id`; a wrong id would appear as itself and fail the comparison.
      calls.push(`${action}?${query?.id === ID ? 'id' : String(query?.id)}`)
      const a = answers[action]
      const v = await (typeof a === 'function' ? (a as () => unknown)() : a)
      if (v === undefined) throw new Error('offline')
      return { status: 200, body: typeof v === 'string' ? v : JSON.stringify(v) }
    },
    upload: () => Promise.reject(new Error('no')),
    download: () => Promise.reject(new Error('no')),
  }
  const frame = document.createElement('div')
  document.body.appendChild(frame)
  const toasts: ToastOptions[] = []
  const ui = { toast: (t: ToastOptions) => toasts.push(t) } as never
  const payment = createWebPayment({ serverOrigin: 'http://127.0.0.1:8093', http, ui, frame: () => frame })
  const sheet = () => frame.querySelector('.qv-pay__sheet')
  const tap = (sel: string) => (frame.querySelector(sel) as HTMLElement).click()
  return { payment, calls, frame, toasts, sheet, tap }
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second. The sheet appears after a dynamic
 * import and a status call, so no fixed number of ticks would do. The closing `expect` fails the
 * test if the condition never came true.
 */
const until = async (cond: () => unknown) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 5))
  expect(cond()).toBeTruthy()
}
/**
 * Handles both endings at once, so a rejection that comes before the test awaits it isn't reported
 * as unhandled.
 */
const outcome = (p: Promise<void>) =>
  p.then(
    () => 'resolved',
    () => 'rejected',
  )

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web payment sheet', () => {
  it('shows the channel, subject and amount; confirming resolves', async () => {
    const s = setup({ status: pending, confirm: { opt: 1, payment: { status: 'paid' } } })
    const result = outcome(s.payment.pay('alipay', INFO))
    await until(s.sheet)
    expect(s.sheet()!.textContent).toContain('支付宝')
    expect(s.sheet()!.textContent).toContain('深度保洁')
    expect(s.sheet()!.textContent).toContain('95.50')
    s.tap('.qv-pay__confirm')
    expect(await result).toBe('resolved')
    expect(s.calls).toEqual(['status?id', 'confirm?id'])
  })

  it.each([
    ['取消', '.qv-pay__cancel'],
    ['the mask', '.qv-pay__mask'],
    ['the close mark', '.qv-pay__close'],
  ])('%s abandons the payment and rejects', async (_, sel) => {
    const s = setup({ status: pending, abandon: { opt: 1 } })
    const result = outcome(s.payment.pay('alipay', INFO))
    await until(s.sheet)
    s.tap(sel)
    expect(await result).toBe('rejected')
    expect(s.calls).toEqual(['status?id', 'abandon?id'])
  })

  it('the back key abandons the payment instead of leaving the page', async () => {
    // The abandon call fails here, and the payment must still end as abandoned: the customer's
    // choice doesn't wait for the cashier's answer.
    const s = setup({ status: pending, abandon: undefined })
    const result = outcome(s.payment.pay('wxpay', INFO))
    await until(s.sheet)
    expect(backToOverlay()).toBe(true)
    expect(await result).toBe('rejected')
    expect(s.calls).toEqual(['status?id', 'abandon?id'])
    // Nothing takes the back key any more, which shows that the sheet gave up its hold on it.
    expect(backToOverlay()).toBe(false)
  })

  it("a refused confirmation shows the cashier's message and rejects; the sheet goes", async () => {
    const msg = '该时间已不可预约，请重新选择预约时间'
    const s = setup({ status: pending, confirm: { opt: 0, msg, payment: { status: 'failed' } } })
    const result = outcome(s.payment.pay('alipay', INFO))
    await until(s.sheet)
    s.tap('.qv-pay__confirm')
    expect(await result).toBe('rejected')
    // The cashier's own words are shown, and once; the built-in fallback text must not appear.
    expect(s.toasts.map((t) => t.title)).toEqual([msg])
    expect(backToOverlay()).toBe(false)
  })

  it('while the confirmation is out, a tap on the mask or the back key does nothing', async () => {
    let release: (v: unknown) => void = () => undefined
    // Keeps the confirmation unanswered until `release` is called, so the taps below happen while
    // the sheet is busy.
    const held = new Promise((r) => (release = r))
    const s = setup({ status: pending, confirm: () => held, abandon: { opt: 1 } })
    const result = outcome(s.payment.pay('alipay', INFO))
    await until(s.sheet)
    s.tap('.qv-pay__confirm')
    s.tap('.qv-pay__mask')
    // The key is still taken, so the page isn't left, but the payment isn't abandoned either: the
    // call log below has no `abandon`.
    expect(backToOverlay()).toBe(true)
    release({ opt: 1 })
    expect(await result).toBe('resolved')
    expect(s.calls).toEqual(['status?id', 'confirm?id'])
  })

  // All rows but the last fail before a sheet is built. The empty answers make the status call
  // throw, and the last row has no `confirm` entry, so the confirmation itself fails.
  it.each([
    ['no order information', null, { status: pending }],
    ['a record without the cashier', { api }, { status: pending }],
    ['a cashier that is not a web address', { ...INFO, api: 'javascript:alert(1)' }, { status: pending }],
    ['a status that cannot be fetched', INFO, {}],
    ['an unknown payment', INFO, { status: { opt: 0, msg: '支付单不存在' } }],
    ['an abandoned payment', INFO, { status: { opt: 1, payment: { status: 'abandoned' } } }],
    ['a confirmation that gets no answer', INFO, { status: pending }],
  ])('%s rejects and leaves no sheet', async (name, info, answers) => {
    const s = setup(answers)
    const result = outcome(s.payment.pay('alipay', info))
    // This row alone gets as far as a sheet, so it alone has a button to press.
    if (name.startsWith('a confirmation')) {
      await until(s.sheet)
      s.tap('.qv-pay__confirm')
    }
    expect(await result).toBe('rejected')
    // The promise may settle before the sheet has left the page, so its removal is waited for.
    await until(() => !s.sheet())
  })

  it('a payment already paid resolves without a sheet', async () => {
    const s = setup({ status: { opt: 1, payment: { status: 'paid' } } })
    expect(await outcome(s.payment.pay('alipay', INFO))).toBe('resolved')
    // A finished payment needs no decision, so the customer must not be asked to confirm it a
    // second time.
    expect(s.sheet()).toBeNull()
  })
})
