import { asNumber, asRecord, asText } from '../../core/list'

/** A row of the follows, fans and visits lists. */
export interface RelationRow {
  uuid: string
  isService: number
  isStore: number
  user: { miniCover: string; nickname: string; city: string }
}

export function readRelationRow(raw: unknown): RelationRow {
  const r = asRecord(raw)
  const u = asRecord(r.user)
  return {
    uuid: asText(r.uuid),
    isService: asNumber(r.isService),
    isStore: asNumber(r.isStore),
    user: { miniCover: asText(u.miniCover), nickname: asText(u.nickname), city: asText(u.city) },
  }
}

/** A friend the user invited. */
export interface InviteRow {
  uuid: string
  nickname: string
  miniCover: string
  city: string
  phone: string
  isService: number
  isStore: number
  no: number
  date: string
}

export function readInviteRow(raw: unknown): InviteRow {
  const r = asRecord(raw)
  return {
    uuid: asText(r.uuid),
    nickname: asText(r.nickname),
    miniCover: asText(r.miniCover) || asText(r.cover),
    city: asText(r.city),
    phone: asText(r.phone),
    isService: asNumber(r.isService),
    isStore: asNumber(r.isStore),
    no: asNumber(r.no),
    date: asText(r.date) || asText(r.time).slice(0, 10),
  }
}

/** Only a provider has a page to open. */
export const isProvider = (row: { isService: number; isStore: number }) =>
  row.isService === 1 || row.isStore === 1
