/** The stand-ins for outside services that the browser platform calls (outside /qelvora). */
import { Answer } from './envelope'
import { endpoint, NoQuery } from './endpoint'
import { FreeText, Latitude, LineText, Longitude, text } from './common'
import { Int, List, Literal, Num, Obj, Optional, Str, Union } from './t'
import { WITHDRAW_STATE } from './states'

export const regeo = endpoint(
  '/sandbox/geo/regeo',
  Obj({ latitude: Latitude, longitude: Longitude }),
  Answer({ province: Str(), city: Str(), district: Str(), street: Str(), streetNum: Str(), address: Str() }),
)
export const PlaceRow = Obj({ name: Str(), address: Str(), city: Str(), latitude: Num(), longitude: Num() })
export const placeSearch = endpoint(
  '/sandbox/geo/search',
  Obj({
    keyword: Optional(FreeText(40)),
    city: Optional(LineText(30)),
    latitude: Optional(Latitude),
    longitude: Optional(Longitude),
  }),
  Answer({ list: List(PlaceRow) }),
)

export const onetapPrelogin = endpoint('/sandbox/onetap/prelogin', NoQuery, Answer({}))
export const onetapAuthorize = endpoint(
  '/sandbox/onetap/authorize',
  Obj({ phone: Optional(text(20)) }),
  Answer({ access_token: Str(), openid: Str() }),
)
export const onetapTelephone = endpoint(
  '/sandbox/onetap/telephone',
  Obj({ access_token: Optional(text(128)), openid: Optional(text(64)) }),
  Answer({ telephone: Str() }),
)

export const Payment = Obj({
  id: Str(),
  status: Str(),
  reason: Str(),
  amount: Num(),
  channel: Str(),
  subject: Str(),
  orderId: Num(),
  createdAt: Str(),
  settledAt: Str(),
})
const PaymentQuery = Obj({ id: Str({ pattern: '^sp_[0-9a-f]{32}$' }) })
const PaymentAnswer = Answer({ payment: Payment })
export const payStatus = endpoint('/sandbox/pay/status', PaymentQuery, PaymentAnswer)
export const payConfirm = endpoint('/sandbox/pay/confirm', PaymentQuery, PaymentAnswer)
export const payAbandon = endpoint('/sandbox/pay/abandon', PaymentQuery, PaymentAnswer)
export const payCashierQuery = PaymentQuery

/** The back office's desk in the sandbox: withdrawal applications to review and the feedback users sent. */
export const ReviewWithdrawal = Obj({
  id: Int(),
  money: Num(),
  status: Int(),
  name: Str(),
  account: Str(),
  postTime: Str(),
  reviewedAt: Str(),
  nickname: Str(),
  phone: Str(),
})
export const reviewWithdrawals = endpoint(
  '/sandbox/review/withdrawals',
  Obj({ status: Optional(Int({ minimum: WITHDRAW_STATE.refused, maximum: WITHDRAW_STATE.paid })) }),
  Answer({ list: List(ReviewWithdrawal) }),
)
/** Its fields travel as a JSON body with the desk page's token, never in the query. */
export const reviewDecide = {
  ...endpoint(
    '/sandbox/review/decide',
    Obj({ id: Int({ minimum: 1 }), decision: Union([Literal('approve'), Literal('refuse')]) }),
    Answer({}),
  ),
  body: true,
}
export const ReviewFeedback = Obj({
  id: Int(),
  kind: Str(),
  content: Str(),
  contact: Str(),
  pictures: List(Str()),
  createdAt: Str(),
  nickname: Str(),
  phone: Str(),
})
export const reviewFeedback = endpoint(
  '/sandbox/review/feedback',
  NoQuery,
  Answer({ list: List(ReviewFeedback) }),
)

/** Open orders on the desk, so a tester can move one and watch both phones follow. */
export const ReviewOrder = Obj({
  id: Int(),
  state: Int(),
  isStart: Int(),
  projectName: Str(),
  postTime: Str(),
  customer: Str(),
  provider: Str(),
  /** The label of the next move ("接单", "开始服务", "完成服务", "评价"), or "" when none is left. */
  next: Str(),
})
export const reviewOrders = endpoint('/sandbox/review/orders', NoQuery, Answer({ list: List(ReviewOrder) }))
export const reviewMoveOrder = endpoint(
  '/sandbox/review/moveOrder',
  Obj({ id: Int({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }),
  Answer({}),
)
