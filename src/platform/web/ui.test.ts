// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

let frame: HTMLElement
let opener: HTMLButtonElement
beforeEach(() => {
  frame = document.createElement('div')
  opener = document.createElement('button')
  frame.appendChild(opener)
  document.body.appendChild(frame)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The class is needed beside the role, because a drawn toast has the status role too.
 */
const region = () => frame.querySelector('.q-sr-only[role="status"]')
/** Waits for the kit to load and draw what the selector finds. */
const drawn = (selector: string) =>
  vi.waitFor(
    () => {
      // Throwing makes waitFor try again. The wait is long because the first dialog or toast also
      // has to import the kit.
      const el = frame.querySelector<HTMLElement>(selector)
      if (!el) throw new Error(`no ${selector} yet`)
      return el
    },
    { timeout: 10_000 },
  )
const saysNow = () => region()?.textContent ?? ''

describe('the web screen kit for screen readers', () => {
  it('names a dialog by its title, takes focus into it and gives it back to the opener', async () => {
    const ui = createWebUi(() => frame)
    // The opener must hold focus before modal runs, since modal calls focusReturn at once, ahead
    // of loading the kit.
    opener.focus()
    const answer = ui.modal({ title: '温馨提示', content: '确认注销帐号吗？', showCancel: true })
    const dialog = await drawn('.q-modal')
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('温馨提示')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    await vi.waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true))
    dialog.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    expect(await answer).toBe('cancel')
    // No wait is needed: settle gives the focus back before it resolves the answer.
    expect(document.activeElement).toBe(opener)
  })

  it('draws a toast as a status message that is no stop for the keyboard', async () => {
    const ui = createWebUi(() => frame)
    ui.toast({ title: '请输入正确的手机号码' })
    const toast = await drawn('.q-toast')
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.tabIndex).toBe(-1)
    expect(toast.textContent).toContain('请输入正确的手机号码')
  })

  it('reads the loading indicator out once per showing, with a default text when it has none', async () => {
    const ui = createWebUi(() => frame)
    ui.showLoading({ mask: true })
    await vi.waitFor(() => expect(saysNow()).toBe('加载中'))
    // Asked again while it is up: the region is not cleared for a second reading.
    ui.showLoading({ title: '支付中...', mask: true })
    // The first showing is still up, so the second call skips announce and the old text stays
    // although the title is new.
    expect(saysNow()).toBe('加载中')
    ui.hideLoading()
    // Follows the hide without a pause. The calls so far took numbers 1 and 2, the hide took 3 and
    // this one takes 4, so the hide's pending close finds a newer number and leaves this indicator
    // up. The hide also reset loadingShown to -1, which lets the new title be announced.
    ui.showLoading({ title: '支付中...' })
    await vi.waitFor(() => expect(saysNow()).toBe('支付中...'))
    const indicator = await drawn('.q-toast')
    expect(indicator.getAttribute('aria-hidden')).toBe('true')
  })
})
