import { Int, Num, Str } from './t'

/** Longest sign-in token any call accepts; the server issues shorter ones. */
export const TOKEN_MAX_LENGTH = 128
/** Last id a query may name: SQLite's and the client's 32-bit integers agree up to here. */
export const MAX_ID = 2_147_483_647

export {
  CONTACT_PHONE_PATTERN,
  FREE_TEXT_PATTERN,
  LINE_TEXT_PATTERN,
  MOBILE_PATTERN,
  isFreeText,
  isLineText,
} from './rules'
import { FREE_TEXT_PATTERN, LINE_TEXT_PATTERN } from './rules'

/** A free-text query field; a refused character fails the call's validation. */
export const FreeText = (maxLength: number) => Str({ maxLength, pattern: FREE_TEXT_PATTERN })
export const LineText = (maxLength: number) => Str({ maxLength, pattern: LINE_TEXT_PATTERN })

/** Query fields as every call spells them. */
export const text = (maxLength: number) => Str({ maxLength })
export const Token = text(TOKEN_MAX_LENGTH)
export const Platform = text(16)
export const PageNo = Int({ minimum: 1 })
export const Id = Int({ minimum: 1, maximum: MAX_ID })
export const Uuid = Str({ minLength: 1, maxLength: 64 })
/** Names one tap of a button that sends: a retry of the tap carries the same id and is answered, not done again. */
export const REQUEST_ID_PATTERN = '^[A-Za-z0-9_-]{16,64}$'
export const RequestId = Str({ pattern: REQUEST_ID_PATTERN })
export const City = LineText(32)
export const Keyword = FreeText(40)
export const Latitude = Num({ minimum: -90, maximum: 90 })
export const Longitude = Num({ minimum: -180, maximum: 180 })
/** Coordinates as text, so that an empty value reads as "no position" instead of 0. */
export const LatitudeText = Str({ maxLength: 24, pattern: '^$|^-?\\d{1,2}(\\.\\d{1,17})?$' })
export const LongitudeText = Str({ maxLength: 24, pattern: '^$|^-?\\d{1,3}(\\.\\d{1,17})?$' })
/** "2021-03-05 08:07:09", the server's date-time text. */
export const DateTimeText = Str({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
