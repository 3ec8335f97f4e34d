/*
 * Edits a weekly timetable, dates off, the order switch and a radius. The server's comma-joined
 * week text becomes one row per weekday on load and is joined again on save. Changes to days off
 * stay local until save sends the whole schedule together.
 */
import { reactive } from 'vue'
import * as wire from '../../shared/wire/panel'
import { said } from '../core/api'
import { once, type PanelContext } from '../core/context'

export const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const TIME = /^\d{2}:\d{2}$/
/**
 * The leading zero is what lets times be compared as text.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** The half hours a day may open and close at, "24:00" the end of the day. */
export const TIMES = Array.from({ length: 49 }, (_, i) => `${pad(Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`)

export interface DayRow {
  off: boolean
  open: string
  close: string
}

export function parseWeek(text: string): DayRow[] {
  const days = text.split(',')
  // Mapping over the weekday names yields seven rows whatever the text holds: missing or
  // unreadable parts get 09:00 to 18:00, and extra parts are ignored.
  return WEEKDAYS.map((_, i) => {
    const d = days[i] ?? ''
    const m = /^(\d{2}:\d{2})-(\d{2}:\d{2})$/.exec(d)
    return m ? { off: false, open: m[1], close: m[2] } : { off: d === 'off', open: '09:00', close: '18:00' }
  })
}

export const weekText = (week: DayRow[]) =>
  week.map((d) => (d.off ? 'off' : `${d.open}-${d.close}`)).join(',')

/** Working hours per weekday, days off, the order switch and the service radius. */
export function schedulePage(ctx: PanelContext) {
  const state = reactive({
    loaded: false,
    failed: '',
    saving: false,
    week: parseWeek(''),
    daysOff: [] as string[],
    newDay: '',
    takeOrders: true,
    radius: 50,
  })

  async function load() {
    const r = await ctx.call(wire.schedule, {})
    if (!r.ok) {
      state.failed = r.msg
      return
    }
    const s = r.value.schedule
    state.week = parseWeek(s.week)
    // Copied so that the page holds its own array, apart from the answer.
    state.daysOff = s.daysOff.slice()
    state.takeOrders = s.takeOrders === 1
    state.radius = s.radius
    state.loaded = true
    state.failed = ''
  }

  function addDayOff() {
    const day = state.newDay
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return ctx.toast('请选择日期')
    if (day < ctx.today()) return ctx.toast('不能选择过去的日期')
    if (state.daysOff.length >= wire.MAX_DAYS_OFF) return ctx.toast(`最多设置${wire.MAX_DAYS_OFF}个休息日`)
    // A date already listed is skipped silently. Sorting the text also sorts the dates, as they
    // are zero-padded with the year first.
    if (!state.daysOff.includes(day)) state.daysOff = [...state.daysOff, day].sort()
    state.newDay = ''
  }
  const removeDayOff = (day: string) => void (state.daysOff = state.daysOff.filter((d) => d !== day))

  const save = once(state, 'saving', async () => {
    for (const [i, d] of state.week.entries()) {
      // Hours of a day off are not checked, since weekText writes just "off" for it.
      if (d.off) continue
      // Text order equals time order here: "18:00" >= "09:00" is refused, and "24:00" sorts after
      // the other half hours.
      if (!TIME.test(d.open) || !TIME.test(d.close) || d.open >= d.close)
        return ctx.toast(`${WEEKDAYS[i]}的结束时间须晚于开始时间`)
    }
    // Rounding comes before the range check, so 0.6 becomes 1 and passes while 0.4 becomes 0 and
    // fails. The negated test also refuses NaN from text that is no number.
    const radius = Math.round(Number(state.radius))
    if (!(radius >= 1 && radius <= wire.MAX_RADIUS_KM))
      return ctx.toast(`服务半径须为1到${wire.MAX_RADIUS_KM}公里`)
    const r = await ctx.send(wire.saveSchedule, {
      week: weekText(state.week),
      daysOff: state.daysOff.join(','),
      takeOrders: state.takeOrders ? 1 : 0,
      radius,
    })
    ctx.toast(said(r))
  })

  return { state, load, save, addDayOff, removeDayOff }
}
