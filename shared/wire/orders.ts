/** Booking, paying and the life of an order; appointment times. */
import { Answer, OPT } from './envelope'
import { endpoint } from './endpoint'
import { FreeText, Id, Latitude, LineText, Longitude, MAX_ID, PageNo, RequestId, Token, text } from './common'
import { Order, OrderCounts, PayInfo, ServedOrder, TimeSlot } from './records'
import { Int, List, Num, Obj, Optional, Str } from './t'
import { ORDER_STATE } from './states'

/**
 * A whole number from 1 to MAX_ID, so 0, negatives and fractions are refused. It bounds more than
 * order ids: project, coupon and service item ids below use it too.
 */
const OrderId = Int({ minimum: 1, maximum: MAX_ID })
/**
 * Shared by detail, cancel, accept, start, done and delete, so a field added here reaches all six
 * calls. A query without a token still passes this check.
 */
const orderQuery = Obj({ token: Optional(Token), orderId: OrderId })
/**
 * Just `opt` and `msg`: the caller learns the outcome from `opt` alone.
 */
const Done = Answer({})

export const allOrders = endpoint(
  '/order/allOrders',
  Obj({ token: Optional(Token) }),
  Answer({ list: List(ServedOrder) }),
)
export const companyOrders = endpoint(
  '/order/companyOrders',
  Obj({ token: Optional(Token), companyId: Id }),
  Answer({ list: List(ServedOrder) }),
)
/**
 * The caller's own position is required, while the other side's may be left out, so whoever serves
 * the call has to cope with a missing pair.
 */
export const calFare = endpoint(
  '/order/calFare',
  Obj({
    mylatitude: Latitude,
    mylongitude: Longitude,
    otherlatitude: Optional(Num()),
    otherlongitude: Optional(Num()),
    companyServiceItemId: OrderId,
  }),
  Answer({ money: Num(), distance: Num() }),
)
/**
 * Both bounds are inclusive: `amount(0)` takes 0 and 1,000,000 but refuses -0.01. The lower bound
 * is a parameter because `money` in `pay` reaches below zero while the price and the fare do not.
 */
const amount = (minimum: number) => Num({ minimum, maximum: 1_000_000 })
/**
 * Each field is optional, so even an empty query fits the schema; which ones a booking needs must
 * be decided by the code that serves it. The `serviceTime` pattern checks digits and separators
 * only: "2024-13-45 99:00:00" matches, so the calendar needs its own check.
 */
export const pay = endpoint(
  '/order/pay',
  Obj({
    token: Optional(Token),
    uuid: Optional(text(64)),
    projectId: Optional(OrderId),
    projectCatalog: Optional(LineText(100)),
    projectCover: Optional(text(1024)),
    projectName: Optional(LineText(100)),
    projectPrice: Optional(amount(0)),
    projectUnit: Optional(LineText(20)),
    projectTime: Optional(LineText(20)),
    addressName: Optional(LineText(100)),
    addressRoom: Optional(LineText(50)),
    addressInfo: Optional(LineText(200)),
    addressLatitude: Optional(Latitude),
    addressLongitude: Optional(Longitude),
    distance: Optional(Num({ minimum: 0, maximum: 100_000 })),
    fare: Optional(amount(0)),
    telephone: Optional(text(20)),
    name: Optional(LineText(30)),
    note: Optional(FreeText(200)),
    useYouhuiquan: Optional(Int({ enum: [0, 1] })),
    youhuiquanId: Optional(OrderId),
    serviceTime: Optional(Str({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })),
    count: Optional(Int({ minimum: -1_000_000, maximum: 1_000_000 })),
    money: Optional(amount(-1_000_000)),
    payChannel: Optional(text(20)),
    requestId: Optional(RequestId),
  }),
  Answer({ orderId: Num(), pay: PayInfo }),
)
/**
 * Spreading the properties puts the counters beside `opt` and `msg`, not in a nested object; a
 * counter added to `OrderCounts` appears here by itself.
 */
export const count = endpoint(
  '/order/count',
  Obj({ token: Optional(Token) }),
  Answer({ ...OrderCounts.properties }),
)
/**
 * `type` is required and checked as a range, so this relies on the order states being numbered
 * without gaps between booked and reviewed.
 */
export const list = endpoint(
  '/order/list',
  Obj({
    token: Optional(Token),
    pn: Optional(PageNo),
    type: Int({ minimum: ORDER_STATE.booked, maximum: ORDER_STATE.reviewed }),
  }),
  Answer({ list: List(Order), allCount: Num(), pageSize: Num() }),
)
export const detail = endpoint('/order/detail', orderQuery, Answer({ order: Order }))
export const cancelOrder = endpoint('/order/cancelOrder', orderQuery, Done)
/** Acceptance answers `accepted`, so the detail page sends the lists onto "服务中". */
export const acceptOrder = endpoint('/order/acceptOrder', orderQuery, Done, [OPT.accepted])
export const startOrder = endpoint('/order/startOrder', orderQuery, Done)
export const doneOrder = endpoint('/order/doneOrder', orderQuery, Done)
/**
 * Only the order and the star are required: a rating without any words is a valid review.
 */
export const commentOrder = endpoint(
  '/order/commentOrder',
  Obj({
    token: Optional(Token),
    orderId: OrderId,
    // The review page sends its rating + 1, and an untouched rating as 6; both mean the top mark.
    star: Int({ minimum: 1, maximum: 6 }),
    comment: Optional(FreeText(500)),
    tag: Optional(LineText(20)),
    isNiming: Optional(Int({ enum: [0, 1] })),
  }),
  Done,
)
export const deleteOrder = endpoint('/order/deleteOrder', orderQuery, Done)

const Slots = List(TimeSlot)
/** Three days of half-hour slots (`work` 1: free); `day01Day` is the date part of a service time. */
export const serviceTimes = endpoint(
  '/usercenter/getServiceTimes',
  Obj({ token: Optional(Token), uuid: text(64) }),
  Answer({
    day01Tip: Str(),
    day01DayTip: Str(),
    day01Day: Str(),
    day01: Slots,
    day02Tip: Str(),
    day02DayTip: Str(),
    day02Day: Str(),
    day02: Slots,
    day03Tip: Str(),
    day03DayTip: Str(),
    day03Day: Str(),
    day03: Slots,
  }),
)
