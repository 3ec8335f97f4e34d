/** The provider panels: a technician's or a store's own record, what they sell, their hours, staff and coupons. */
import { Answer } from './envelope'
import { endpoint } from './endpoint'
import { FreeText, Id, Latitude, LineText, Longitude, PageNo, Token, text } from './common'
import { Int, List, Literal, Null, Num, Obj, Optional, Str, Union } from './t'

/**
 * Plain fields, not a schema: each `/panel/` query either wraps them alone or spreads them in
 * front of its own. The token is optional, so its absence passes the shape check and has to be
 * answered by the serving code.
 */
const signedIn = { token: Optional(Token) }
const Done = Answer({})

/** Picture addresses, comma-separated, as the upload answered them. */
export const MAX_PICTURES = 9
/**
 * An empty string matches and means no pictures; "a,b" passes, while "a,,b" and "a," fail because
 * each part after a comma needs at least one character. The pattern does not count entries, so
 * `MAX_PICTURES` has to be applied apart from it.
 */
export const Pictures = Str({ maxLength: 4000, pattern: '^[^\\s,]*(,[^\\s,]+)*$' })
/** Yuan with at most two decimals, never zero. */
export const MIN_PRICE = 0.01
export const MAX_PRICE = 100_000
/**
 * Both ends are inclusive: 0.01 and 100,000 pass, 0 does not. This is a range alone; it does not
 * look at the number of decimals.
 */
export const Price = Num({ minimum: MIN_PRICE, maximum: MAX_PRICE })
/**
 * Checks the shape only, so "2024-02-30" matches. The fixed width makes plain string comparison
 * follow date order.
 */
export const DayText = Str({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/** Seven entries, Sunday first: "HH:MM-HH:MM" or "off". */
export const WEEK_PATTERN = '^(\\d{2}:\\d{2}-\\d{2}:\\d{2}|off)(,(\\d{2}:\\d{2}-\\d{2}:\\d{2}|off)){6}$'
/**
 * Seven full entries take 7 × 11 characters plus 6 commas, 83 in all, so the length limit never
 * refuses a well-formed week. The pattern checks digits, not clock values: "99:99-00:00" fits.
 */
export const Week = Str({ maxLength: 120, pattern: WEEK_PATTERN })

/** 审核中 1, 已通过 2, 已拒绝 0; -1 nothing sent yet. */
export const CertState = Obj({
  status: Int(),
  reason: Str(),
  images: List(Str()),
  creditno: Str(),
  legalPerson: Str(),
  businessScope: Str(),
  createdAt: Str(),
})

/**
 * `PanelMe` holds this as neither optional nor nullable, so a provider without a store still needs
 * an object of this shape in the answer.
 */
export const PanelStore = Obj({
  id: Num(),
  name: Str(),
  kind: Num(),
  isOwner: Num(),
})

export const PanelInvite = Obj({ id: Num(), storeName: Str(), createdAt: Str() })

/** The signed-in provider as the panels see themselves. */
export const PanelMe = Obj({
  uuid: Str(),
  nickname: Str(),
  cover: Str(),
  note: Str(),
  images: List(Str()),
  isService: Num(),
  isStore: Num(),
  store: PanelStore,
  invites: List(PanelInvite),
})

export const me = endpoint('/panel/me', Obj(signedIn), Answer({ me: PanelMe }))

/**
 * Nickname and cover must come with each save, even when only the note changes; note and images
 * may be left out.
 */
export const saveProfile = endpoint(
  '/panel/profile/save',
  Obj({
    ...signedIn,
    nickname: LineText(30),
    cover: text(300),
    note: Optional(FreeText(300)),
    images: Optional(Pictures),
  }),
  Done,
)

/** kind 1: the technician's own documents; 2: the store's licence. */
export const CertKind = Int({ enum: [1, 2] })
export const certification = endpoint(
  '/panel/cert',
  Obj({ ...signedIn, kind: CertKind }),
  Answer({ cert: CertState }),
)
/**
 * The licence fields are optional for both kinds, so the schema does not tie them to kind 2.
 * `creditno` may be empty, and lowercase letters are refused, so a page has to convert them before
 * sending.
 */
export const submitCertification = endpoint(
  '/panel/cert/submit',
  Obj({
    ...signedIn,
    kind: CertKind,
    images: Pictures,
    creditno: Optional(Str({ maxLength: 18, pattern: '^[0-9A-Z]*$' })),
    legalPerson: Optional(LineText(30)),
    businessScope: Optional(FreeText(300)),
  }),
  Done,
)

/**
 * `images` is a list here, but `saveProject` takes one comma-joined string, so an editor must join
 * the addresses before sending them back.
 */
export const PanelProject = Obj({
  id: Num(),
  title: Str(),
  price: Num(),
  time: Num(),
  unit: Str(),
  cover: Str(),
  images: List(Str()),
  hidden: Num(),
  sale: Num(),
})
/**
 * Two ids that must not be mixed up: `id` is the offering's own, the one `saveOffering` answers,
 * and `serviceId` is the service being offered.
 */
export const PanelOffering = Obj({
  id: Num(),
  serviceId: Num(),
  title: Str(),
  on: Num(),
  items: List(PanelProject),
})
export const ServiceChoice = Obj({ id: Num(), title: Str(), category: Str() })

export const services = endpoint(
  '/panel/services',
  Obj(signedIn),
  Answer({ list: List(PanelOffering), choices: List(ServiceChoice) }),
)
/** Offers a sub-service (or shows or hides one already offered). */
export const saveOffering = endpoint(
  '/panel/offering/save',
  Obj({ ...signedIn, serviceId: Id, on: Int({ enum: [0, 1] }) }),
  Answer({ id: Num() }),
)
export const removeOffering = endpoint('/panel/offering/remove', Obj({ ...signedIn, id: Id }), Done)
export const MAX_PROJECT_TIME = 999
/**
 * `id` may be left out but `offeringId` may not. The answer carries the project's id, so a caller
 * that sent none learns it there.
 */
export const saveProject = endpoint(
  '/panel/project/save',
  Obj({
    ...signedIn,
    id: Optional(Id),
    offeringId: Id,
    title: LineText(40),
    price: Price,
    time: Int({ minimum: 1, maximum: MAX_PROJECT_TIME }),
    unit: LineText(8),
    cover: text(300),
    images: Optional(Pictures),
  }),
  Answer({ id: Num() }),
)
/**
 * Sends the wanted state, not a toggle, so a repeated request asks for the same result.
 */
export const hideProject = endpoint(
  '/panel/project/hide',
  Obj({ ...signedIn, id: Id, hidden: Int({ enum: [0, 1] }) }),
  Done,
)
export const removeProject = endpoint('/panel/project/remove', Obj({ ...signedIn, id: Id }), Done)

export const Schedule = Obj({
  week: Str(),
  daysOff: List(Str()),
  takeOrders: Num(),
  radius: Num(),
})
export const schedule = endpoint('/panel/schedule', Obj(signedIn), Answer({ schedule: Schedule }))
export const MAX_DAYS_OFF = 60
export const MAX_RADIUS_KM = 200
/**
 * The length limit also caps the number of days: 60 dates take 60 × 10 characters plus 59 commas,
 * 659 of the allowed 660, while 61 would need 670. An empty string matches too and stands for no
 * days off. Reading gives `daysOff` as a list, saving takes it joined.
 */
export const saveSchedule = endpoint(
  '/panel/schedule/save',
  Obj({
    ...signedIn,
    week: Week,
    daysOff: Optional(
      Str({ maxLength: MAX_DAYS_OFF * 11, pattern: '^(\\d{4}-\\d{2}-\\d{2}(,\\d{4}-\\d{2}-\\d{2})*)?$' }),
    ),
    takeOrders: Int({ enum: [0, 1] }),
    radius: Int({ minimum: 1, maximum: MAX_RADIUS_KM }),
  }),
  Done,
)

export const EarningDay = Obj({ date: Str(), money: Num() })
/** The last 30 days of income from the wallet, day by day; `total` is their sum. */
export const earnings = endpoint(
  '/panel/earnings',
  Obj(signedIn),
  Answer({ days: List(EarningDay), total: Num(), balance: Num() }),
)

export const answerInvite = endpoint(
  '/panel/invite/answer',
  Obj({ ...signedIn, id: Id, accept: Int({ enum: [0, 1] }) }),
  Done,
)

/**
 * The coordinates may be null here, yet `saveStore` requires both, so a form filled from this
 * record needs a place chosen before it can be saved.
 */
export const StoreRecord = Obj({
  id: Num(),
  name: Str(),
  address: Str(),
  city: Str(),
  latitude: Union([Num(), Null()]),
  longitude: Union([Num(), Null()]),
  cover: Str(),
  images: List(Str()),
  hours: Str(),
  subtitle: Str(),
  certified: Num(),
})
export const store = endpoint('/panel/store', Obj(signedIn), Answer({ store: StoreRecord }))
export const saveStore = endpoint(
  '/panel/store/save',
  Obj({
    ...signedIn,
    name: LineText(40),
    address: LineText(100),
    city: LineText(30),
    latitude: Latitude,
    longitude: Longitude,
    cover: text(300),
    images: Optional(Pictures),
    hours: LineText(40),
    subtitle: Optional(FreeText(300)),
  }),
  Done,
)

export const StaffRow = Obj({
  uuid: Str(),
  nickname: Str(),
  cover: Str(),
  phone: Str(),
  /** 2 in the store, 1 invited and not answered yet. */
  status: Num(),
})
export const staff = endpoint('/panel/staff', Obj(signedIn), Answer({ list: List(StaffRow) }))
/**
 * Eleven digits starting with 13 to 19, the same form as `MOBILE_PATTERN` in the rules file but
 * written out here, so a change to one must be made in both.
 */
export const inviteStaff = endpoint(
  '/panel/staff/invite',
  Obj({ ...signedIn, phone: Str({ pattern: '^1[3-9]\\d{9}$' }) }),
  Done,
)
/**
 * Staff are invited by phone but removed by uuid; the minimum length refuses an empty one.
 */
export const removeStaff = endpoint(
  '/panel/staff/remove',
  Obj({ ...signedIn, uuid: Str({ minLength: 1, maxLength: 64 }) }),
  Done,
)

export const PanelCoupon = Obj({
  id: Num(),
  title: Str(),
  subtitle: Str(),
  price: Num(),
  disprice: Num(),
  total: Num(),
  claimed: Num(),
  startDate: Str(),
  endDate: Str(),
  stopped: Num(),
})
export const coupons = endpoint('/panel/coupons', Obj(signedIn), Answer({ list: List(PanelCoupon) }))
export const MAX_COUPONS = 100_000
/**
 * `price` may be 0, a coupon with no minimum spend, while `disprice` must be at least 0.01. The
 * schema compares neither the two amounts nor the two dates. There is no id in the query, so this
 * call cannot name an existing coupon to edit.
 */
export const saveCoupon = endpoint(
  '/panel/coupon/save',
  Obj({
    ...signedIn,
    price: Num({ minimum: 0, maximum: MAX_PRICE }),
    disprice: Price,
    total: Int({ minimum: 1, maximum: MAX_COUPONS }),
    startDate: DayText,
    endDate: DayText,
    subtitle: Optional(LineText(40)),
  }),
  Answer({ id: Num() }),
)
export const stopCoupon = endpoint('/panel/coupon/stop', Obj({ ...signedIn, id: Id }), Done)
export const removeCoupon = endpoint('/panel/coupon/remove', Obj({ ...signedIn, id: Id }), Done)

export const PanelOrder = Obj({
  id: Num(),
  state: Num(),
  isStart: Num(),
  projectName: Str(),
  count: Num(),
  money: Num(),
  serviceTime: Str(),
  providerName: Str(),
  postTime: Str(),
})
/**
 * Unlike `/order/list`, the answer has no total or page size, so a client can judge the end of the
 * list only from the rows it gets.
 */
export const orders = endpoint(
  '/panel/orders',
  Obj({ ...signedIn, state: Int({ minimum: 1, maximum: 5 }), pn: Optional(PageNo) }),
  Answer({ list: List(PanelOrder) }),
)

/** Certification documents waiting on the review desk. */
export const ReviewCert = Obj({
  id: Int(),
  kind: Int(),
  status: Int(),
  reason: Str(),
  images: List(Str()),
  creditno: Str(),
  legalPerson: Str(),
  businessScope: Str(),
  createdAt: Str(),
  nickname: Str(),
  phone: Str(),
  storeName: Str(),
})
/**
 * The status filter stops at 0, so the -1 of "nothing sent yet" cannot be asked for.
 */
export const reviewCerts = endpoint(
  '/sandbox/review/certs',
  Obj({ status: Optional(Int({ minimum: 0, maximum: 2 })) }),
  Answer({ list: List(ReviewCert) }),
)
/** Its fields travel as a JSON body with the desk page's token, never in the query. */
export const reviewCertDecide = {
  ...endpoint(
    '/sandbox/review/cert/decide',
    Obj({
      id: Int({ minimum: 1 }),
      decision: Union([Literal('approve'), Literal('refuse')]),
      reason: Optional(LineText(100)),
    }),
    Answer({}),
  ),
  body: true,
}
