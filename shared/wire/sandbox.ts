/** The stand-ins for outside services that the browser platform calls (outside /qelvora). */
import { Answer } from './envelope'
import { endpoint, NoQuery } from './endpoint'
import { FreeText, Latitude, LineText, Longitude, text } from './common'
import { List, Num, Obj, Optional, Str } from './t'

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
