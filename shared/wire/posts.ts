/** The posts feed and publishing a post. */
import { Answer } from './envelope'
import { endpoint } from './endpoint'
import { City, FREE_TEXT_PATTERN, LatitudeText, LongitudeText, PageNo, Token, text } from './common'
import { Post } from './records'
import { Int, List, Num, Obj, Optional, Str, Union } from './t'

/**
 * The schema applies this only to `images` sent as a list. In the joined text form the addresses
 * must be counted after splitting.
 */
export const MAX_POST_IMAGES = 3
/**
 * Together with the minimum of 1 this refuses an empty post, but text made only of spaces still
 * fits the pattern.
 */
export const MAX_POST_CONTENT = 500

/**
 * Each filter is optional, so an empty query is valid.
 */
export const publishsList = endpoint(
  '/publishs/list',
  Obj({
    pn: Optional(PageNo),
    token: Optional(Token),
    type: Optional(Int({ minimum: 0, maximum: 9 })),
    city: Optional(City),
    latitude: Optional(LatitudeText),
    longitude: Optional(LongitudeText),
  }),
  Answer({ list: List(Post) }),
)
/** `images`: repeated, a JSON array, or addresses joined by "," or "、". */
export const publishsAdd = endpoint(
  '/publishs/add',
  Obj({
    token: Optional(Token),
    content: Str({ minLength: 1, maxLength: MAX_POST_CONTENT, pattern: FREE_TEXT_PATTERN }),
    city: Optional(City),
    latitude: Optional(LatitudeText),
    longitude: Optional(LongitudeText),
    images: Optional(Union([text(2000), List(Str({ maxLength: 600 }), { maxItems: MAX_POST_IMAGES })])),
  }),
  Answer({ id: Num() }),
)
