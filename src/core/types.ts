/** Records shared by several pages, as the server sends them. */

export interface ResponseEnvelope {
  opt?: number | string
  msg?: string
  list?: unknown
  info?: Record<string, unknown>
  [field: string]: unknown
}

/** The server's user record, stored whole under "user"; a `token` means signed in. */
export interface SessionUser {
  token?: string
  uuid?: string
  nickname?: string
  cover?: string
  miniCover?: string
  money?: number
  isService?: number
  isStore?: number
  storeKitShow?: number
  isBindAlipay?: number
  alipayName?: string
  alipayAccount?: string
  alipayQrCode?: string
  focusCount?: number
  fancyCount?: number
  inviteAllCount?: number
  [field: string]: unknown
}

export interface StoredLocation {
  latitude?: number
  longitude?: number
  city?: string
  authorize?: boolean
}

export interface CityChange {
  city: string
  /** JSON text of a record holding the same `city`. */
  value: string
}

export interface CouponSummary {
  price: number
  disprice: number
}

export interface ProviderCard {
  uuid: string
  nickname: string
  cover: string
  miniCover?: string
  mapCover?: string
  distanceString?: string
  orders?: number
  hasQuan?: number
  quan?: CouponSummary
  star?: number
  visitedCount?: number
  commentTags?: { tag: string }[]
  miniImages?: string
  note?: string
  focus?: number
  serviceLatitude?: number
  serviceLongitude?: number
  myservice?: { serviceId: number }[]
}

export type MessageType = 1 | 2 | 4

export interface ChatMessage {
  from: string
  to: string
  type: number
  content: string
  attach?: string
  time: string
  user?: { uuid: string; cover?: string; nickname?: string }
  /** Display only. */
  timeq?: string
}

export interface ChatSession {
  uuid: string
  nickname: string
  cover: string
  content: string
  time: string
  type: number
  unread: number
  timeq?: string
}

export interface ChatPartner {
  uuid: string
  nickname: string
  cover: string
}
