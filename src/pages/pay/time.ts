import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import { asNumber, asText } from '../../core/list'
import { readSlots, type PickedTime, type ServiceDay, type TimeSlot } from './types'

export const UNBOOKABLE = '该时间不可预约'
const DAY_KEYS = ['day01', 'day02', 'day03'] as const

export interface TimePickerInputs {
  uuid(): string
  onPick(picked: PickedTime): void
  onClose(): void
}

/** The appointment time panel: three days of the provider's slots, loaded once with the page. */
export function timePicker(ctx: Pick<PageContext, 'post' | 'ui'>, inputs: TimePickerInputs) {
  const state = reactive({ days: [] as ServiceDay[], currentIndicator: 0 })

  function load(): void {
    ctx.post('/usercenter/getServiceTimes', { uuid: inputs.uuid() }, (res) => {
      if (asNumber(res.opt, NaN) !== 1) return
      state.days = DAY_KEYS.map((key) => ({
        tip: asText(res[`${key}Tip`]),
        dateTip: asText(res[`${key}DayTip`]),
        date: asText(res[`${key}Day`]),
        days: readSlots(res[key]),
      }))
      if (state.currentIndicator >= state.days.length) state.currentIndicator = 0
    })
  }

  /** The day on screen; the pager is circular, so any index wraps round. */
  function showDay(index: number): void {
    const n = state.days.length
    if (n === 0 || !Number.isInteger(index)) return
    state.currentIndicator = ((index % n) + n) % n
  }

  function tapSlot(slot: Partial<TimeSlot>): void {
    const day = state.days[state.currentIndicator]
    if (!day) return
    if (asNumber(slot.work) === 0) {
      ctx.ui.toast({ title: UNBOOKABLE, icon: 'none', duration: 2000 })
      return
    }
    const time = asText(slot.time)
    inputs.onPick({ text: `${day.tip} ${time}`, date: day.date, time })
    inputs.onClose()
  }

  return { state, load, showDay, tapSlot, close: () => inputs.onClose() }
}

export type TimePicker = ReturnType<typeof timePicker>
