/** The records the server sends, each defined once; the client's types and checks come from here. */
import { List, Null, Num, Obj, Optional, Str, Union, type Static } from './t'

const NumOrNull = Union([Num(), Null()])

/** The signed-in user's own record, as sign-in, registration and `/usercenter/me` answer it. */
export const SessionUser = Obj({
  token: Str(),
  uuid: Str(),
  nickname: Str(),
  cover: Str(),
  miniCover: Str(),
  telephone: Str(),
  money: Num(),
  isService: Num(),
  isStore: Num(),
  storeKitShow: Num(),
  isBindAlipay: Num(),
  alipayName: Str(),
  alipayAccount: Str(),
  alipayQrCode: Str(),
  focusCount: Num(),
  fancyCount: Num(),
  inviteAllCount: Num(),
  city: Str(),
  latitude: NumOrNull,
  longitude: NumOrNull,
  companyId: Num(),
  createdAt: Str(),
})
export type SessionUser = Static<typeof SessionUser>

/** "满{price}减{disprice}": the best coupon a provider's store offers. */
export const CouponSummary = Obj({ price: Num(), disprice: Num() })
export type CouponSummary = Static<typeof CouponSummary>

export const TagRow = Obj({ tag: Str() })

/** A provider as every list shows it. */
export const ProviderCard = Obj({
  uuid: Str(),
  nickname: Str(),
  cover: Str(),
  miniCover: Str(),
  mapCover: Str(),
  distanceString: Str(),
  orders: Num(),
  hasQuan: Num(),
  quan: Union([CouponSummary, Null()]),
  star: Num(),
  visitedCount: Num(),
  commentCount: Num(),
  commentTags: List(TagRow),
  miniImages: Str(),
  note: Str(),
  focus: Num(),
  serviceLatitude: NumOrNull,
  serviceLongitude: NumOrNull,
  myservice: List(Obj({ serviceId: Num() })),
  isService: Num(),
  isStore: Num(),
  city: Str(),
})
export type ProviderCard = Static<typeof ProviderCard>

/** A review; anonymous ones carry neither the reviewer's name nor picture. */
export const Comment = Obj({
  id: Num(),
  cover: Str(),
  nickname: Str(),
  star: Num(),
  content: Str(),
  tags: List(Str()),
  post_time: Str(),
  anonymous: Num(),
})
export type Comment = Static<typeof Comment>

/** A merchant store. */
export const Company = Obj({
  id: Num(),
  name: Str(),
  title: Str(),
  subtitle: Str(),
  cover: Str(),
  image: Str(),
  creditno: Str(),
  legalPerson: Str(),
  businessScope: Str(),
  address: Str(),
  city: Str(),
  kind: Num(),
  certified: Num(),
  certifiedAt: Str(),
  certText: Str(),
  ownerUuid: Str(),
  staffCount: Num(),
  orders: Num(),
})
export type Company = Static<typeof Company>
/** What a provider without a store shows in place of one. */
export const NoCompany = Obj({ id: Num(), name: Str(), creditno: Str(), image: Str() })

/** A provider's full record: the card with every review tag, pictures, latest reviews and the store. */
export const ProviderProfile = Obj({
  ...ProviderCard.properties,
  images: Str(),
  comments: List(Comment),
  company: Union([Company, NoCompany]),
  identifyServiceImage: Str(),
  /** The viewer's own number, to pre-fill the contact phone at checkout. */
  telephone: Str(),
})
export type ProviderProfile = Static<typeof ProviderProfile>

/** One bookable project of a service. */
export const Project = Obj({
  id: Num(),
  title: Str(),
  cover: Str(),
  price: Num(),
  time: Num(),
  unit: Str(),
  images: List(Str()),
  catalog: Str(),
  sale: Num(),
  uuid: Str(),
  nickname: Str(),
})
export type Project = Static<typeof Project>

/** A service a provider offers (`on`), with its projects. */
export const Service = Obj({
  id: Num(),
  serviceId: Num(),
  parentId: NumOrNull,
  title: Str(),
  cover: Str(),
  on: Num(),
  items: List(Project),
})
export type Service = Static<typeof Service>

export const Category = Obj({ id: Num(), title: Str(), subtitle: Str(), cover: Str(), bgimage: Str() })
export type Category = Static<typeof Category>
export const SubCategory = Obj({ id: Num(), title: Str(), cover: Str() })
export type SubCategory = Static<typeof SubCategory>
export const CategoryTree = Obj({
  id: Num(),
  title: Str(),
  cover: Str(),
  bgimage: Str(),
  items: List(SubCategory),
})
export type CategoryTree = Static<typeof CategoryTree>

export const Banner = Obj({ id: Num(), cover: Str(), title: Str(), link: Str() })
export type Banner = Static<typeof Banner>

/** A discount voucher with what the viewer has claimed (`had`) and used. */
export const Coupon = Obj({
  id: Num(),
  type: Num(),
  title: Str(),
  subtitle: Str(),
  endDate: Str(),
  price: Num(),
  disprice: Num(),
  companyId: Num(),
  had: Num(),
  used: Num(),
})
export type Coupon = Static<typeof Coupon>

const RelationUser = Obj({
  uuid: Str(),
  nickname: Str(),
  miniCover: Str(),
  cover: Str(),
  city: Str(),
  isService: Num(),
  isStore: Num(),
})
/** A row of the follows, fans and visits lists; `isService` marks a user with a provider page. */
export const RelationRow = Obj({
  uuid: Str(),
  isService: Num(),
  isStore: Num(),
  distanceString: Str(),
  time: Str(),
  user: RelationUser,
})
export type RelationRow = Static<typeof RelationRow>

/** A friend the user invited; the phone number is masked. */
export const InvitedFriend = Obj({
  ...RelationUser.properties,
  phone: Str(),
  no: Num(),
  time: Str(),
  date: Str(),
})
export type InvitedFriend = Static<typeof InvitedFriend>

export const Post = Obj({
  id: Num(),
  content: Str(),
  images: List(Str()),
  zan_count: Num(),
  filter: Num(),
  post_time: Str(),
  distanceString: Str(),
  user: Obj({ uuid: Str(), nickname: Str(), miniCover: Str(), city: Str() }),
})
export type Post = Static<typeof Post>

/** The little an outsider may see of an order (tickers, wallet rows). */
export const OrderSummary = Obj({
  id: Num(),
  serviceUserCover: Str(),
  serviceUserName: Str(),
  projectName: Str(),
  projectCover: Str(),
  count: Num(),
  money: Num(),
  post_time: Str(),
})
export type OrderSummary = Static<typeof OrderSummary>

/** A ticker row: who served what, never who ordered. */
export const ServedOrder = Obj({
  id: Num(),
  serviceUserCover: Str(),
  serviceUserName: Str(),
  projectName: Str(),
  projectCover: Str(),
  doneTime: Str(),
})
export type ServedOrder = Static<typeof ServedOrder>

export const OrderLog = Obj({ title: Str(), content: Str() })

/** 1 待接单, 2 服务中 (with `isStart`), 3 已完成, 4 已退款, 5 已评价. */
export const Order = Obj({
  ...OrderSummary.properties,
  type: Num(),
  isStart: Num(),
  uuid: Str(),
  serviceTelephone: Str(),
  userUuid: Str(),
  userName: Str(),
  userCover: Str(),
  projectCatalog: Str(),
  projectPrice: Num(),
  projectTime: Union([Num(), Str()]),
  projectUnit: Str(),
  fare: Num(),
  distance: Num(),
  disprice: Num(),
  useYouhuiquan: Num(),
  /** The coupon's id, or "" without one. */
  youhuiquanId: Union([Num(), Str()]),
  serviceTime: Str(),
  addressName: Str(),
  addressInfo: Str(),
  addressRoom: Str(),
  addressLatitude: Num(),
  addressLongitude: Num(),
  name: Str(),
  telephone: Str(),
  note: Str(),
  payChannel: Str(),
  /** The one action open to the viewer: 1..5 as the order moves, -1 delete, 0 none. */
  userRole: Num(),
  logs: Optional(List(OrderLog)),
})
export type Order = Static<typeof Order>
export type OrderState = 1 | 2 | 3 | 4 | 5

export const OrderCounts = Obj({
  tobeCount: Num(),
  onCount: Num(),
  doneCount: Num(),
  refundCount: Num(),
  commentCount: Num(),
  allCount: Num(),
})
export type OrderCounts = Static<typeof OrderCounts>

export const TimeSlot = Obj({ time: Str(), work: Num() })
export type TimeSlot = Static<typeof TimeSlot>

/** What the payment channel receives unchanged: here the sandbox cashier's address. */
export const PayInfo = Obj({
  sandboxPayment: Str(),
  channel: Str(),
  amount: Num(),
  orderId: Num(),
  subject: Str(),
  cashier: Str(),
  api: Str(),
})
export type PayInfo = Static<typeof PayInfo>

/** A wallet row: 1 spent, 2 earned, 3 refunded; `order` is empty when the row has none. */
export const MoneyRecord = Obj({
  id: Num(),
  kind: Num(),
  title: Str(),
  money: Num(),
  post_time: Str(),
  order: Union([OrderSummary, Obj({})]),
})
export type MoneyRecord = Static<typeof MoneyRecord>

export const Withdrawal = Obj({
  id: Num(),
  money: Num(),
  status: Num(),
  type: Num(),
  name: Str(),
  account: Str(),
  post_time: Str(),
})
export type Withdrawal = Static<typeof Withdrawal>

/** A notice of the conversation list; `content` is the address of its picture. */
export const Notice = Obj({ id: Num(), title: Str(), content: Str(), time: Str() })
export type Notice = Static<typeof Notice>

export const UpdateInfo = Obj({ url: Str(), silence: Num(), title: Str(), version: Str() })
export type UpdateInfo = Static<typeof UpdateInfo>
