/** Sign-in, the user's own record and what the user changes of it. */
import { Answer } from './envelope'
import { endpoint } from './endpoint'
import { FreeText, Latitude, LineText, Longitude, Platform, Token, text } from './common'
import { SessionUser } from './records'
import { Bool, List, Num, Obj, Optional, Str, type TProperties } from './t'

const withPlatform = <P extends TProperties>(fields: P) => Obj({ platform: Optional(Platform), ...fields })

const signedIn = withPlatform({ token: Optional(Token) })
const UserAnswer = Answer({ user: SessionUser })

export const getCode = endpoint(
  '/usercenter/getcode',
  withPlatform({ telephone: Optional(text(20)), ticket: Optional(text(64)) }),
  Answer({}),
)
export const login = endpoint(
  '/usercenter/login',
  withPlatform({ telephone: Optional(text(20)), code: Optional(text(12)), ticket: Optional(text(64)) }),
  UserAnswer,
)
/** `regist` 0: a new number, which registers next; 1: signed in. */
export const uniTelephoneLogin = endpoint(
  '/usercenter/uniTelephoneLogin',
  withPlatform({ telephone: Optional(text(20)), ticket: Optional(text(64)) }),
  Answer({ regist: Num(), user: Optional(SessionUser) }),
)
export const registEasyWay = endpoint(
  '/usercenter/registEasyWay',
  withPlatform({
    telephone: Optional(text(20)),
    ticket: Optional(text(64)),
    latitude: Optional(text(32)),
    longitude: Optional(text(32)),
    city: Optional(LineText(30)),
  }),
  UserAnswer,
)
export const me = endpoint('/usercenter/me', signedIn, UserAnswer)
export const deleteMyInfo = endpoint('/usercenter/deleteMyInfo', signedIn, Answer({}))
/** Ends this device's sign-in on the server; the socket of that sign-in closes with it. */
export const logout = endpoint('/usercenter/logout', signedIn, Answer({}))

/** One signed-in device of the account: `platform` as it said at sign-in, `lastSeen` "YYYY-MM-DD HH:mm:ss". */
export const Device = Obj({ id: Num(), platform: Str(), lastSeen: Str(), current: Bool() })
/** The account's signed-in devices, the caller's first (`current`), then the most recently used. */
export const devices = endpoint('/usercenter/devices', signedIn, Answer({ list: List(Device) }))
/** Ends every sign-in of the account but the caller's; their sockets close at once. */
export const logoutOthers = endpoint('/usercenter/logoutOthers', signedIn, Answer({ count: Num() }))

export const FEEDBACK_MAX_TEXT = 500
export const FEEDBACK_MAX_PICTURES = 3
/** A question or complaint from the feedback page; `pictures` are the user's own uploads, comma-separated. */
export const feedback = endpoint(
  '/usercenter/feedback',
  withPlatform({
    token: Optional(Token),
    kind: Optional(LineText(20)),
    content: Optional(FreeText(2000)),
    contact: Optional(LineText(60)),
    pictures: Optional(LineText(1200)),
  }),
  Answer({}),
)

/** The three picture uploads answer the same address twice. */
export const uploadPaths = [
  '/usercenter/uploadImage',
  '/usercenter/uploadMessageImage',
  '/usercenter/uploadPureImage',
] as const
export const UploadAnswer = Answer({ cover: Str(), miniCover: Str() })
export const uploads = uploadPaths.map((path) => endpoint(path, signedIn, UploadAnswer))
export const [uploadImage, uploadMessageImage, uploadPureImage] = uploads

export const updateInfo = endpoint(
  '/usercenter/updateInfo',
  withPlatform({
    token: Optional(Token),
    nickname: Optional(LineText(60)),
    cover: Optional(text(300)),
    miniCover: Optional(text(300)),
  }),
  UserAnswer,
)
export const updateAlipay = endpoint(
  '/usercenter/updateAlipay',
  withPlatform({
    token: Optional(Token),
    alipayName: Optional(LineText(60)),
    alipayAccount: Optional(LineText(100)),
    alipayQrCode: Optional(text(300)),
  }),
  UserAnswer,
)
export const updateLocation = endpoint(
  '/usercenter/updateLocation',
  withPlatform({
    token: Optional(Token),
    latitude: Latitude,
    longitude: Longitude,
    city: Optional(LineText(30)),
  }),
  Answer({}),
)
export const updatePushClientId = endpoint(
  '/push/updatePushClientId',
  Obj({ token: Optional(Token), clientId: Optional(text(128)), platform: Optional(Platform) }),
  Answer({}),
)
