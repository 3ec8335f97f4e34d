/** Records of the checkout and its pickers, shaped as the server sends them. */
import { asList, asNumber, asRecord, asText } from '../../core/list'

/** The provider as the detail page hands it over (the `user` of /usercenter/userInfo). */
export interface PayProvider {
  uuid: string
  nickname: string
  miniCover: string
  serviceLatitude: number
  serviceLongitude: number
  telephone: string
  company: { id: number }
  [field: string]: unknown
}

export interface PayProject {
  id: number
  title: string
  cover: string
  price: number
  time: string
  unit: string
  catalog: string
  [field: string]: unknown
}

export interface Coupon {
  id: number
  type: number
  title: string
  subtitle: string
  endDate: string
  price: number
  disprice: number
  had: number
  used: number
}

export interface TimeSlot {
  time: string
  work: number
}

export interface ServiceDay {
  tip: string
  dateTip: string
  date: string
  days: TimeSlot[]
}

export interface PickedTime {
  /** "{tip} {time}" */
  text: string
  date: string
  time: string
}

/** A record that travelled in the query as encoded JSON text; anything unreadable is an empty record. */
export function parseRecord(text: string | undefined): Record<string, unknown> {
  if (!text) return {}
  for (const candidate of [safeDecode(text), text]) {
    try {
      const v: unknown = JSON.parse(candidate)
      if (v && typeof v === 'object' && !Array.isArray(v)) return v as Record<string, unknown>
    } catch {
      // try the next reading
    }
  }
  return {}
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function readProvider(raw: unknown): PayProvider {
  const r = asRecord(raw)
  return {
    ...r,
    uuid: asText(r.uuid),
    nickname: asText(r.nickname),
    miniCover: asText(r.miniCover),
    serviceLatitude: asNumber(r.serviceLatitude),
    serviceLongitude: asNumber(r.serviceLongitude),
    telephone: asText(r.telephone),
    company: { id: asNumber(asRecord(r.company).id) },
  }
}

export function readProject(raw: unknown): PayProject {
  const r = asRecord(raw)
  return {
    ...r,
    id: asNumber(r.id),
    title: asText(r.title),
    cover: asText(r.cover),
    price: asNumber(r.price),
    time: asText(r.time),
    unit: asText(r.unit),
    catalog: asText(r.catalog),
  }
}

export function readCoupon(raw: unknown): Coupon {
  const r = asRecord(raw)
  return {
    id: asNumber(r.id),
    type: asNumber(r.type),
    title: asText(r.title),
    subtitle: asText(r.subtitle),
    endDate: asText(r.endDate),
    price: asNumber(r.price),
    disprice: asNumber(r.disprice),
    had: asNumber(r.had, NaN),
    used: asNumber(r.used, NaN),
  }
}

export function readSlots(raw: unknown): TimeSlot[] {
  return asList(raw).map((s) => ({ time: asText(s.time), work: asNumber(s.work) }))
}
