/** The rows of the follows, fans, visits and invitation lists, built from the wire's records. */
import type { InvitedFriend, RelationRow } from '../../core/types'

export type { RelationRow }

/** A friend the user invited, as the row draws it. */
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

export function inviteRow(f: InvitedFriend): InviteRow {
  return {
    uuid: f.uuid,
    nickname: f.nickname,
    miniCover: f.miniCover || f.cover,
    city: f.city,
    phone: f.phone,
    isService: f.isService,
    isStore: f.isStore,
    no: f.no,
    date: f.date || f.time.slice(0, 10),
  }
}

/** Only a provider has a page to open. */
export const isProvider = (row: { isService: number; isStore: number }) =>
  row.isService === 1 || row.isStore === 1
