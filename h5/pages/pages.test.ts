/*
 * Runs the page models without a browser, through the real API client over a fake fetch. The
 * harness records request paths and toasts, so a refusal is proved by an empty path list together
 * with the exact message. Its gate can hold an answer back to test repeated taps while a save is
 * under way. The cases cover the project form, the week text with its days off, and the coupon
 * form.
 */
import { describe, expect, it } from 'vitest'
import { createApi, type Fetch } from '../core/api'
import type { PanelContext } from '../core/context'
import { servicesPage } from './services'
import { schedulePage, parseWeek, weekText } from './schedule'
import { couponsPage } from './coupons'

/** A context whose server answers every call with `answer`, recording the paths asked and the toasts shown. */
function harness(answer: (path: string) => unknown = () => ({ opt: 1, msg: '已保存', id: 9 })) {
  const sent: string[] = []
  const toasts: string[] = []
  let release: () => void = () => {}
  // While held is true, a request waits inside fetch until release is called; the path is recorded
  // before the wait.
  const gate = { held: false }
  const fetch: Fetch = async (url) => {
    const path = url.slice(0, url.indexOf('?'))
    sent.push(path)
    if (gate.held) await new Promise<void>((r) => (release = r))
    return { json: async () => answer(path) }
  }
  const ctx: PanelContext = {
    ...createApi({ fetch, token: 't'.repeat(32), onExpired: () => {} }),
    toast: (t) => void toasts.push(t),
    confirm: async () => true,
    // A fixed day keeps the past-date checks independent of the clock.
    today: () => '2026-01-16',
  }
  // The wrapper looks up release when called, because each held request replaces it with its own
  // resolver. Returning the variable directly would hand out the initial empty function.
  return { ctx, sent, toasts, gate, release: () => release() }
}

describe('the project form', () => {
  it.each([
    ['three decimals', { price: '88.555' }, '价格须为0.01到100000元，最多两位小数'],
    ['a zero price', { price: '0' }, '价格须为0.01到100000元，最多两位小数'],
    ['no name', { title: ' ' }, '请输入项目名称'],
    ['a count of 0', { time: '0' }, '数量须为1到999的整数'],
    ['no unit', { unit: '' }, '请输入计价单位'],
  ])('refuses %s before anything is sent, keeping the form', async (_name, over, text) => {
    const h = harness()
    const m = servicesPage(h.ctx)
    m.newProject(1)
    // The case's fields go on last, so each row spoils one field of an otherwise acceptable form.
    Object.assign(m.state.form!, { title: '宠物洗护', price: '88.5' }, over)
    await m.saveProject()
    expect([h.sent, h.toasts]).toEqual([[], [text]])
    expect(m.state.form).toMatchObject(over)
  })

  it('sends once however often it is tapped, the price as a number, and closes on success', async () => {
    const h = harness((path) =>
      path.endsWith('/services')
        ? { opt: 1, msg: '', list: [], choices: [] }
        : { opt: 1, msg: '已保存', id: 9 },
    )
    const m = servicesPage(h.ctx)
    m.newProject(1)
    Object.assign(m.state.form!, { title: '宠物洗护', price: '88.5' })
    h.gate.held = true
    const first = m.saveProject()
    void m.saveProject()
    void m.saveProject()
    await Promise.resolve()
    // Opened before the release, so the list reload that follows a successful save is not held as
    // well.
    h.gate.held = false
    h.release()
    await first
    // Filtered by path because the reload adds a services request to the record.
    expect(h.sent.filter((p) => p.endsWith('/project/save'))).toHaveLength(1)
    expect(m.state.form).toBeNull()
    expect(h.toasts).toEqual(['已保存'])
  })
})

describe('the week', () => {
  it('reads and writes the server text, Sunday first', () => {
    const text = [
      'off',
      '09:00-18:00',
      '09:00-18:00',
      '09:00-18:00',
      '09:00-18:00',
      '09:00-24:00',
      '10:00-16:00',
    ].join(',')
    expect(weekText(parseWeek(text))).toBe(text)
    // Unreadable text falls back to a working day with default hours, not to a day off.
    expect(parseWeek('junk')[0]).toEqual({ off: false, open: '09:00', close: '18:00' })
  })

  it('refuses a day that closes before it opens and a radius out of range, sending nothing', async () => {
    const h = harness()
    const m = schedulePage(h.ctx)
    m.state.week[3] = { off: false, open: '18:00', close: '09:00' }
    await m.save()
    // The same reversed hours pass once the day is off, which lets the save reach the radius
    // check.
    m.state.week[3] = { off: true, open: '18:00', close: '09:00' }
    m.state.radius = 0
    await m.save()
    expect(h.sent).toEqual([])
    expect(h.toasts).toEqual(['周三的结束时间须晚于开始时间', '服务半径须为1到200公里'])
  })

  it('takes no day off in the past or twice', () => {
    const h = harness()
    const m = schedulePage(h.ctx)
    for (const day of ['2026-01-15', '2026-01-20', '2026-01-18', '2026-01-20']) {
      m.state.newDay = day
      m.addDayOff()
    }
    // Of the four dates, the 15th lies before the fixed today, and the second 20th is dropped
    // without a toast. The other two come out sorted although the 20th was added first.
    expect(m.state.daysOff).toEqual(['2026-01-18', '2026-01-20'])
    expect(h.toasts).toEqual(['不能选择过去的日期'])
  })
})

describe('a new coupon', () => {
  it.each([
    [{ price: '10', disprice: '10' }, '减免金额须小于使用门槛'],
    [{ price: '10', disprice: '0' }, '减免金额须大于0'],
    [{ price: '10.001', disprice: '1' }, '请输入正确的金额，最多两位小数'],
    [{ price: '10', disprice: '1', total: '0' }, '发放数量须为1到100000'],
    [
      { price: '10', disprice: '1', startDate: '2026-02-01', endDate: '2026-01-20' },
      '结束日期不能早于开始日期',
    ],
  ])('%j is refused before anything is sent', async (over, text) => {
    const h = harness()
    const m = couponsPage(h.ctx)
    // The valid dates come first so that a case can override them, as the last one does.
    Object.assign(m.state, { startDate: '2026-01-16', endDate: '2026-02-16' }, over)
    await m.create()
    expect([h.sent, h.toasts]).toEqual([[], [text]])
  })
})
