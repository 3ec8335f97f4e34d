/** The application's own calls: the update check, the service account and the notices. */
import { Answer, OPT } from './envelope'
import { endpoint } from './endpoint'
import { LineText, Platform, Token } from './common'
import { Notice, UpdateInfo } from './records'
import { Int, List, Obj, Optional, Str } from './t'

/** A call anyone may make; a token, when sent, must still be valid. */
export const PublicQuery = Obj({ token: Optional(Token), platform: Optional(Platform) })

/** Offers the published package when it is newer than the installed version code. */
export const bucket = endpoint(
  '/app/bucket/',
  Obj({
    version: Optional(LineText(32)),
    innerVersion: Int({ minimum: 0 }),
    name: Optional(LineText(64)),
    token: Optional(Token),
    platform: Optional(Platform),
  }),
  Answer({ info: UpdateInfo }),
)
/**
 * With a token: the service account to chat with; without: the line to dial. With no account on duty
 * the answer is a refusal that still names the line.
 */
export const kefu = endpoint(
  '/app/kefu',
  PublicQuery,
  Answer({
    uuid: Optional(Str()),
    nickname: Optional(Str()),
    cover: Optional(Str()),
    miniCover: Optional(Str()),
    telephone: Str(),
  }),
  [OPT.ok, OPT.refused],
)
export const userBook = endpoint('/userBook/list', PublicQuery, Answer({ book: List(Notice) }))
