/** Records shared by several pages: the wire contract's types under the names the pages use. */
import type { SessionUser as WireSessionUser } from '../../shared/wire'

export type {
  ReceivedEnvelope as ResponseEnvelope,
  ProviderCard,
  ProviderProfile,
  CouponSummary,
  Comment,
  Company,
  Service,
  Project,
  Coupon,
  Order,
  OrderState,
  OrderCounts,
  OrderSummary,
  ServedOrder,
  RelationRow,
  InvitedFriend,
  MoneyRecord,
  Withdrawal,
  Post,
  Banner,
  Category,
  Notice,
  ChatMessage,
  ChatSession,
  ChatPartner,
  ImMessageType as MessageType,
} from '../../shared/wire'

/**
 * The user record kept under "user": the server's record as sign-in gave it, or nothing (`{}`) while
 * signed out; a `token` means signed in. Kept records may predate a field, so every field may be missing.
 */
export type SessionUser = Partial<WireSessionUser> & { [field: string]: unknown }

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
