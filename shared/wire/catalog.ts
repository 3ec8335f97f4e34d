/** Finding providers: lists, categories, a provider's record, reviews, coupons, follows and visits. */
import { Answer } from './envelope'
import { endpoint, NoQuery } from './endpoint'
import { City, Id, Keyword, LatitudeText, LongitudeText, MAX_ID, PageNo, Token, Uuid } from './common'
import {
  Banner,
  Category,
  CategoryTree,
  Comment,
  Company,
  Coupon,
  InvitedFriend,
  ProviderCard,
  ProviderProfile,
  RelationRow,
  Service,
  SubCategory,
} from './records'
import { Int, List, Num, Obj, Optional } from './t'

/**
 * Each half is optional on its own, so a query with a latitude and no longitude still fits the
 * schema. Both patterns also accept an empty string.
 */
const position = { latitude: Optional(LatitudeText), longitude: Optional(LongitudeText) }
/**
 * Shared by both provider lists. `readAnswer` drops a row that fails `ProviderCard` and keeps the
 * others, so one malformed provider does not cost the whole page.
 */
const ProviderList = Answer({ list: List(ProviderCard) })

/** Provider lists: 0 优选 (most orders served), 1 附近 (nearest), 2 好评 (best rated), 7 the map's markers. */
export const usersList = endpoint(
  '/users/list',
  Obj({
    pn: Optional(PageNo),
    token: Optional(Token),
    type: Int({ enum: [0, 1, 2, 7] }),
    city: Optional(City),
    ...position,
    kw: Optional(Keyword),
  }),
  ProviderList,
  [1, -200],
)
/**
 * With no codes given, only `opt` 1 counts as success here. The same -200 answer that `usersList`
 * reads together with its rows would come out of `readAnswer` as a refusal, without its list.
 * `subserviceId` must be sent but may be 0, while `serviceId` starts at 1.
 */
export const usersListForCatalog = endpoint(
  '/users/listForCatalog',
  Obj({
    pn: Optional(PageNo),
    token: Optional(Token),
    type: Optional(Int({ minimum: 0, maximum: 9 })),
    serviceId: Id,
    subserviceId: Int({ minimum: 0, maximum: MAX_ID }),
    city: Optional(City),
    ...position,
  }),
  ProviderList,
)
/** Opening a provider's record counts as the viewer's visit. */
export const userInfo = endpoint(
  '/usercenter/userInfo',
  Obj({ token: Optional(Token), uuid: Uuid, ...position }),
  Answer({ user: ProviderProfile }),
)

export const bannerList = endpoint('/banner/list', NoQuery, Answer({ list: List(Banner) }))
export const indexList = endpoint('/service/indexList', NoQuery, Answer({ list: List(Category) }))
export const subcatalogs = endpoint(
  '/service/subcatalogs',
  Obj({ serviceId: Id }),
  Answer({ list: List(SubCategory) }),
)
export const allItems = endpoint('/service/allItems', NoQuery, Answer({ list: List(CategoryTree) }))
export const companyInfo = endpoint(
  '/service/companyInfo',
  Obj({ companyId: Id }),
  Answer({ company: Company }),
)
/**
 * The rows travel under `services`, not `list`. `readAnswer` goes by the schema's own keys, so
 * they are filtered row by row all the same.
 */
export const jishiServices = endpoint(
  '/serviceV2/getJishiServices',
  Obj({ token: Optional(Token), uuid: Uuid }),
  Answer({ services: List(Service) }),
)
export const companyServices = endpoint(
  '/serviceV2/getCompanyServicesFromStore',
  Obj({ token: Optional(Token), companyId: Id }),
  Answer({ list: List(Service) }),
)

export const commentList = endpoint(
  '/comment/list',
  Obj({ pn: Optional(PageNo), uuid: Uuid }),
  Answer({ list: List(Comment) }),
)

export const quanListForUser = endpoint(
  '/quan/listForUser',
  Obj({ token: Optional(Token), companyId: Id }),
  Answer({ list: List(Coupon) }),
)
/**
 * The answer carries no fields of its own: `opt` 1 is the whole result, and any other code reads
 * as a refusal with its `msg`.
 */
export const getQuan = endpoint('/quan/getQuan', Obj({ token: Optional(Token), quanId: Id }), Answer({}))

const followQuery = Obj({ token: Optional(Token), uuid: Uuid })
/**
 * `focus` is not optional, so a success answer without a numeric one reads as `bad`.
 */
const FollowAnswer = Answer({ focus: Num() })
export const focusOn = endpoint('/focus/on', followQuery, FollowAnswer)
export const focusOff = endpoint('/focus/off', followQuery, FollowAnswer)

const relationQuery = Obj({ pn: Optional(PageNo), token: Optional(Token), ...position })
const RelationList = Answer({ list: List(RelationRow) })
export const focusList = endpoint('/focus/focusList', relationQuery, RelationList)
export const fancyList = endpoint('/focus/fancyList', relationQuery, RelationList)
/**
 * Takes no page number, unlike `visitListAll`; neither takes a position, though the rows have the
 * same shape as the follow lists.
 */
export const visitList = endpoint('/visit/visitList', Obj({ token: Optional(Token) }), RelationList)
export const visitListAll = endpoint(
  '/visit/visitListAll',
  Obj({ token: Optional(Token), pn: Optional(PageNo) }),
  RelationList,
)
/**
 * The two counts stand beside the rows and are held to the schema strictly: a malformed row is
 * dropped, a malformed count makes the whole answer `bad`.
 */
export const inviteList = endpoint(
  '/invite/inviteList',
  Obj({ token: Optional(Token), pn: Optional(PageNo), kw: Optional(Keyword) }),
  Answer({ inviteAllCount: Num(), inviteTodayCount: Num(), list: List(InvitedFriend) }),
)
