import { reactive } from 'vue'
import type { PageContext } from '../../core/page'
import * as wire from '../../../shared/wire'
import type { PickedTime, ServiceDay, TimeSlot } from './types'

export const UNBOOKABLE = '该时间不可预约'

export interface TimePickerInputs {
  uuid(): string
  onPick(picked: PickedTime): void
  onClose(): void
}

/** The appointment time panel: three days of the provider's slots, loaded once with the page. */
export function timePicker(ctx: Pick<PageContext, 'call' | 'ui'>, inputs: TimePickerInputs) {
  const state = reactive({ days: [] as ServiceDay[], currentIndicator: 0 })

  async function load(): Promise<void> {
    const r = await ctx.call(wire.orders.serviceTimes, { uuid: inputs.uuid() })
    if (!r.ok) return
    const v = r.value
    state.days = [
      { tip: v.day01Tip, dateTip: v.day01DayTip, date: v.day01Day, days: v.day01 },
      { tip: v.day02Tip, dateTip: v.day02DayTip, date: v.day02Day, days: v.day02 },
      { tip: v.day03Tip, dateTip: v.day03DayTip, date: v.day03Day, days: v.day03 },
    ]
    if (state.currentIndicator >= state.days.length) state.currentIndicator = 0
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
    // The slot comes from the view, which may hand over anything.
    if (Number(slot.work ?? 0) === 0) {
      ctx.ui.toast({ title: UNBOOKABLE, icon: 'none', duration: 2000 })
      return
    }
    const time = slot.time ?? ''
    inputs.onPick({ text: `${day.tip} ${time}`, date: day.date, time })
    inputs.onClose()
  }

  return { state, load, showDay, tapSlot, close: () => inputs.onClose() }
}

export type TimePicker = ReturnType<typeof timePicker>
