/** The wallet: balance records, withdrawals and the withdrawal application. */
import { Answer } from './envelope'
import { endpoint } from './endpoint'
import { PageNo, RequestId, Token, text } from './common'
import { MoneyRecord, Withdrawal } from './records'
import { Int, List, Obj, Optional } from './t'
import { MONEY_LIST, PAYOUT } from './states'

/** `type`: spending, or earnings with refunds. */
export const moneyList = endpoint(
  '/money/list',
  Obj({
    token: Optional(Token),
    pn: Optional(PageNo),
    type: Int({ enum: [MONEY_LIST.spent, MONEY_LIST.income] }),
  }),
  Answer({ list: List(MoneyRecord) }),
)
/**
 * `type` here is a payout code and may be left out, unlike the list code `moneyList` requires.
 * When given, 1 is the one value the schema admits.
 */
export const withdrawalList = endpoint(
  '/money/getmoneyList',
  Obj({ token: Optional(Token), pn: Optional(PageNo), type: Optional(Int({ enum: [PAYOUT.alipay] })) }),
  Answer({ list: List(Withdrawal) }),
)
/**
 * Every field is optional in this schema, so an empty object already fits it; the shape alone
 * doesn't tell that an amount was given.
 */
export const withdraw = endpoint(
  '/money/getmoney',
  Obj({
    token: Optional(Token),
    money: Optional(text(20)),
    type: Optional(Int({ enum: [PAYOUT.alipay] })),
    requestId: Optional(RequestId),
  }),
  Answer({}),
)
