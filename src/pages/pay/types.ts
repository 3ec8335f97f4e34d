/** Records of the checkout and its pickers: the wire's, and the two the provider page hands over. */
import { readFields } from '../../core/list'
import type { Coupon } from '../../core/types'
import type { TimeSlot } from '../../../shared/wire'
import { ProviderProfile, Project } from '../../../shared/wire/records'
import { Num, Obj } from '../../../shared/wire/t'

export type { Coupon, TimeSlot }

const P = ProviderProfile.properties
/** What the checkout reads of the provider the detail page hands over (the `user` of /usercenter/userInfo). */
const PayProviderFields = Obj({
  uuid: P.uuid,
  nickname: P.nickname,
  miniCover: P.miniCover,
  // A provider without a service position computes its fare from 0, as the server does without one.
  serviceLatitude: Num(),
  serviceLongitude: Num(),
  telephone: P.telephone,
  company: Obj({ id: Num() }),
})
export type PayProvider = ReturnType<typeof readProvider>

const J = Project.properties
const PayProjectFields = Obj({
  id: J.id,
  title: J.title,
  cover: J.cover,
  price: J.price,
  time: J.time,
  unit: J.unit,
  catalog: J.catalog,
})
export type PayProject = ReturnType<typeof readProject>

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

/** The hand-over came from another page, through the address: a wrong field shows blank. */
export function readProvider(raw: unknown) {
  return readFields(PayProviderFields, raw, {
    uuid: '',
    nickname: '',
    miniCover: '',
    serviceLatitude: 0,
    serviceLongitude: 0,
    telephone: '',
    company: { id: 0 },
  })
}

export function readProject(raw: unknown) {
  return readFields(PayProjectFields, raw, {
    id: 0,
    title: '',
    cover: '',
    price: 0,
    time: 0,
    unit: '',
    catalog: '',
  })
}
