import type { Q } from '../store'
import * as repo from './repo'
import type { HoursRow, SettingsRow } from './repo'

/** Hours of a weekday the provider has not set: the day the checkout has always offered. */
export const DEFAULT_OPEN = 8 * 60
export const DEFAULT_CLOSE = 20 * 60
export const DEFAULT_RADIUS_KM = 50

export interface DayHours {
  open: number
  close: number
  off: boolean
}

export interface ProviderSchedule {
  takesOrders: boolean
  radiusKm: number
  /** Whether a visit may start at `minutes` past midnight of `date` ("YYYY-MM-DD"). */
  opensAt(date: string, minutes: number): boolean
}

export function weekOf(rows: HoursRow[]): DayHours[] {
  const week: DayHours[] = Array.from({ length: 7 }, () => ({
    open: DEFAULT_OPEN,
    close: DEFAULT_CLOSE,
    off: false,
  }))
  for (const r of rows) week[r.weekday] = { open: r.open_minutes, close: r.close_minutes, off: r.off === 1 }
  return week
}

const weekdayOf = (date: string) => {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(y, m - 1, d).getDay()
}

function scheduleFrom(
  rows: HoursRow[],
  settings: SettingsRow | undefined,
  isDayOff: (date: string) => boolean,
): ProviderSchedule {
  const week = weekOf(rows)
  return {
    takesOrders: (settings?.take_orders ?? 1) === 1,
    radiusKm: settings?.radius_km ?? DEFAULT_RADIUS_KM,
    opensAt(date, minutes) {
      if (settings?.take_orders === 0) return false
      if (isDayOff(date)) return false
      const day = week[weekdayOf(date)]
      return !day.off && minutes >= day.open && minutes < day.close
    },
  }
}

/**
 * The working hours, days off and order switch of a provider, read once for a run of checks (a provider
 * keeps a few dozen days off at most, so all of them are read).
 */
export async function providerSchedule(q: Q, userId: number): Promise<ProviderSchedule> {
  const [rows, settings, days] = await Promise.all([
    repo.hours(q, userId),
    repo.settings(q, userId),
    repo.daysOff(q, userId),
  ])
  const off = new Set(days)
  return scheduleFrom(rows, settings, (date) => off.has(date))
}
