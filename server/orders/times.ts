import { serverTime } from '../db'
import { providerSchedule, type ProviderSchedule } from '../panel/schedule'
import type { Q } from '../store'
import { BOOKED_STATES, bookedTimes } from './repo'

/**
 * Starts laid out: every half hour from 08:00 to 19:30, local time, today and the next two days; the
 * provider's working hours, days off and order switch decide which of them can be booked.
 */
export const FIRST_SLOT_MINUTES = 8 * 60
export const LAST_SLOT_MINUTES = 19 * 60 + 30
export const SLOT_MINUTES = 30
export const DAY_TIPS = ['今天', '明天', '后天'] as const

export { BOOKED_STATES }

export interface TimeSlot {
  time: string
  work: 0 | 1
}

export interface ServiceDay {
  tip: string
  dateTip: string
  /** "2021-03-05", the date part of the order's service time. */
  date: string
  days: TimeSlot[]
}

const pad = (n: number) => String(n).padStart(2, '0')

/** `schedule` when the caller has read it already. */
export async function serviceDays(
  q: Q,
  providerId: number,
  now: number = Date.now(),
  schedule?: ProviderSchedule,
): Promise<ServiceDay[]> {
  const today = new Date(now)
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + DAY_TIPS.length)
  const booked = await bookedTimes(q, providerId, serverTime(start.getTime()), serverTime(end.getTime()))
  const hours = schedule ?? (await providerSchedule(q, providerId))
  return DAY_TIPS.map((tip, offset) => {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset)
    const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
    const days: TimeSlot[] = []
    for (let m = FIRST_SLOT_MINUTES; m <= LAST_SLOT_MINUTES; m += SLOT_MINUTES) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(m / 60), m % 60)
      const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
      const free = at.getTime() > now && !booked.has(`${date} ${time}:00`) && hours.opensAt(date, m)
      days.push({ time, work: free ? 1 : 0 })
    }
    return { tip, dateTip: `${day.getMonth() + 1}月${day.getDate()}日`, date, days }
  })
}

/** Whether "YYYY-MM-DD HH:mm:ss" is one of the provider's free slots right now. */
export async function isBookable(
  q: Q,
  providerId: number,
  serviceTime: string,
  now: number = Date.now(),
  schedule?: ProviderSchedule,
): Promise<boolean> {
  return (await serviceDays(q, providerId, now, schedule)).some((day) =>
    day.days.some((slot) => slot.work === 1 && `${day.date} ${slot.time}:00` === serviceTime),
  )
}
