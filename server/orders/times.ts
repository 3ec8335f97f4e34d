import type { Db } from '../db'
import { serverTime } from '../db'
import { providerScheduleSync } from '../panel/schedule'
import { BOOKED_STATES, orderRepo } from './repo'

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

const bookedTimes = (db: Db, providerId: number, from: string, to: string) =>
  orderRepo(db).bookedTimes(providerId, from, to)

export function serviceDays(db: Db, providerId: number, now: number = Date.now()): ServiceDay[] {
  const today = new Date(now)
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate())
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + DAY_TIPS.length)
  const booked = bookedTimes(db, providerId, serverTime(start.getTime()), serverTime(end.getTime()))
  const schedule = providerScheduleSync(db, providerId)
  return DAY_TIPS.map((tip, offset) => {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + offset)
    const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
    const days: TimeSlot[] = []
    for (let m = FIRST_SLOT_MINUTES; m <= LAST_SLOT_MINUTES; m += SLOT_MINUTES) {
      const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(m / 60), m % 60)
      const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
      const free = at.getTime() > now && !booked.has(`${date} ${time}:00`) && schedule.opensAt(date, m)
      days.push({ time, work: free ? 1 : 0 })
    }
    return { tip, dateTip: `${day.getMonth() + 1}月${day.getDate()}日`, date, days }
  })
}

/** Whether "YYYY-MM-DD HH:mm:ss" is one of the provider's free slots right now. */
export function isBookable(
  db: Db,
  providerId: number,
  serviceTime: string,
  now: number = Date.now(),
): boolean {
  return serviceDays(db, providerId, now).some((day) =>
    day.days.some((slot) => slot.work === 1 && `${day.date} ${slot.time}:00` === serviceTime),
  )
}
