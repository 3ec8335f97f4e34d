/**
 * Every page against every kind of broken answer on every endpoint it calls: nothing may throw out
 * of a model, no blocking indicator may stay up, nothing the user typed may be lost, and the stored
 * user must stay as it was. A page joins by adding a row to `scenarios`.
 *
 * An endpoint a page calls through the wire is read in core, against the endpoint's answer schema:
 * the 10 MB list runs once per answer schema there, and a row outside the wire must be dropped (the
 * page shows nothing of it). An endpoint a page still reads by hand runs every kind for that page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import type { TSchema } from '@sinclair/typebox'
import type { Endpoint } from '../../shared/wire/endpoint'
import { endpointsByPath } from '../../shared/wire/contract'
import { FAIL, createTestApp, mountPage, settle, type TestApp } from '../core/testing'
import type { PageFactory, PageModel } from '../core/page'
import type { FakePlatform } from '../platform/fake'
import type { HttpResponse } from '../platform/types'
import { pages } from './index'
import { homePage } from './home/home'
import { loginPage } from './login/login'
import { chatPage } from './chat/chat'
import { messagePage } from './chat/message'
import { tipPage } from './web/tip'
import { searchPage } from './search/search'
import { webPage } from './web/web'
import { messageLinkPage } from './web/messageLink'
import { storePage as webStorePage } from './web/store'
import { jishiPage } from './web/jishi'
import { payPage } from './pay/pay'
import { detailPage } from './detail/detail'
import { infoPage } from './detail/info'
import { imagesPage } from './detail/images'
import { storePage } from './store/store'
import { catalogPage } from './catalog/catalog'
import { fenleiPage } from './fenlei/fenlei'
import { fujinPage } from './fujin/fujin'
import { cityPage } from './kiv-city-list/city'
import { settingPage } from './wode/setting'
import { myInfoPage } from './wode/myInfo'
import { feedbackPage } from './wode/feedback'
import { myDataPage } from './myData/myData'
import { yaoqinPage } from './yaoqin/yaoqin'
import { moneyPage } from './money/money'
import { getMoneyPage } from './money/getMoney'
import { editAlipayPage } from './money/editAlipay'
import { mapPage } from './map/map'
import { dongtaiPage } from './dongtai/dongtai'
import { publishPage } from './publish/publish'
import { ordersPage } from './orders/orders'
import { detailPage as orderDetailPage } from './orders/detail'
import { startOrderPage, doneOrderPage } from './orders/confirm'
import { commentPage } from './orders/comment'
import { wodePage } from './wode/wode'
import { logsPage } from './orders/logs'
import * as wire from '../../shared/wire'
import { servedPath } from '../../shared/wire/answer'

/**
 * The signed-in user that `run` stores under `user`. It is compared as JSON before and after each
 * run, so a page that rewrites even one field of it from a bad answer fails.
 */
const USER = {
  uuid: 'u-1',
  token: 'tok-1',
  nickname: '我',
  cover: 'c.png',
  isService: 0,
  isStore: 0,
  isBindAlipay: 1,
  money: 50,
}
const LOCATION = { latitude: 22.54, longitude: 114.05, city: '深圳市', authorize: true }

/**
 * Keyed by the path as it is served, prefix included, because it is looked up with the paths of
 * real requests.
 */
const ENDPOINTS = endpointsByPath()
/**
 * Stands in whole for paths the wire contract does not know, and lies under the wire's own answer
 * for those it does.
 */
const EMPTY = { opt: 1, msg: '', list: [], info: {} }
/** A plausible answer for the endpoints a row does not break: the wire's own empty answer where it has one. */
function good(path: string): unknown {
  // The order of the spreads matters: the schema's created values replace the plain ones, then
  // `opt` becomes the first code the endpoint lists and `msg` is emptied, whatever the schema
  // created for them.
  const e = ENDPOINTS.get(path)
  return e ? { ...EMPTY, ...(Value.Create(e.answer) as object), opt: e.codes[0], msg: '' } : EMPTY
}

/**
 * A text that no good answer holds, so finding it in a page's serialised state proves that the bad
 * row got through.
 */
const BROKEN = 'BROKEN-ROW'
type ObjectSchema = { type?: string; properties?: Record<string, TSchema & { type?: string }> }
/**
 * Gives the row schema of an array and undefined for any other type, so callers can also use it as
 * the test for "is this a list".
 */
const listOf = (s: TSchema & { type?: string; items?: TSchema }) => (s.type === 'array' ? s.items : undefined)
/** A row of the list's own shape, its texts marked, with one required field of the wrong type. */
function brokenRow(items: TSchema): unknown {
  const row = Value.Create(items) as Record<string, unknown>
  const props = (items as ObjectSchema).properties ?? {}
  // Only texts that the created row really has are marked; a property the schema names but
  // `Value.Create` left out stays out.
  for (const [key, p] of Object.entries(props))
    if (p.type === 'string' && typeof row[key] === 'string') row[key] = BROKEN
  const first = (items as { required?: string[] }).required?.[0]
  // The replacement has to miss the field's type: an object field becomes 5, while a string or
  // number field becomes `{ wrong: true }`. This runs after the marking, so the broken field
  // itself carries no mark.
  if (first) row[first] = props[first]?.type === 'object' ? 5 : { wrong: true }
  return row
}
/** The endpoint's own good answer with, in each of its lists, a good row and a row outside the wire. */
function withBrokenRow(e: Endpoint): unknown {
  // `good` finds an endpoint only by its served path, so the prefix goes back on here, except for
  // `/sandbox/` paths, which are served as they stand. Without it the lookup would miss and the
  // plain empty answer would come back.
  const body = good(e.path.startsWith('/sandbox/') ? e.path : `/qelvora${e.path}`) as Record<string, unknown>
  for (const [key, p] of Object.entries((e.answer as ObjectSchema).properties ?? {})) {
    const items = listOf(p)
    // The good row is unmarked and stands beside the bad one, so the answer is valid apart from
    // that one row, and any mark seen later can only come from the row that should be dropped.
    if (items) body[key] = [Value.Create(items), brokenRow(items)]
  }
  return body
}
/**
 * Decides whether the broken-row kind applies: with no list at the top level of the answer,
 * `withBrokenRow` would return just the good answer.
 */
const hasList = (e: Endpoint) =>
  Object.values((e.answer as ObjectSchema).properties ?? {}).some((p) => listOf(p))

/**
 * One way for an answer to go wrong. `answer` gets the fake platform for kinds that wait on its
 * clock, and the path for the kind whose body depends on the endpoint; it may return the answer or
 * a promise of it.
 */
type Kind = {
  name: string
  answer: (fake: FakePlatform, path: string) => unknown | Promise<unknown>
}
/**
 * Both the length of the stall and the span of page time that `run` plays through, so raising it
 * keeps the two in step.
 */
const STALL_MS = 30_000
/** After `ms` of the page's clock: a server that says nothing until the transport gives up on it. */
const after = (fake: FakePlatform, ms: number, v: unknown) =>
  new Promise((resolve) => fake.clock.setTimeout(() => resolve(v), ms))

/**
 * Fixes the exact body text and status, which is how a kind can send something that is not valid
 * JSON at all.
 */
const raw = (body: string, status = 200): HttpResponse => ({ status, body })
/**
 * Valid JSON whose `msg` alone is 10 × 1024 × 1024 = 10,485,760 characters long: the size is the
 * only thing wrong with it.
 */
const HUGE_TEXT = `{"opt":1,"msg":"${'x'.repeat(10 * 1024 * 1024)}"}`
/**
 * Each `{"id":1},` is 9 characters, so 1,200,000 of them make about 10.8 million. The closing `{}`
 * takes up the last comma and keeps the text valid JSON, with 1,200,001 rows.
 */
const HUGE_LIST = `{"opt":1,"list":[${'{"id":1},'.repeat(1_200_000)}{}]}`
const kinds: Kind[] = [
  { name: 'not JSON', answer: () => raw('{"opt":1,"list":[') },
  { name: 'HTML error page', answer: () => raw('<html><body>502 Bad Gateway</body></html>', 502) },
  { name: 'null', answer: () => raw('null') },
  { name: 'missing list', answer: () => ({ opt: 1, msg: '' }) },
  {
    name: 'fields of the wrong type',
    // Parses without trouble, but each field has a type a reader would not expect: a text for
    // `opt`, an object for `msg`, a text where the rows belong.
    answer: () => ({ opt: '1', msg: { x: 1 }, list: 'rows', info: 7, user: 'x', num: {}, count: [] }),
  },
  { name: 'opt missing', answer: () => ({ msg: '', list: [{}], info: {} }) },
  {
    name: 'rows of junk',
    // Mixes rows that are no objects with one object whose fields have the wrong types, so a
    // reader that checks only for null still trips.
    answer: () => ({ opt: 1, list: [null, 3, 'x', [], { id: {}, nickname: 5 }], info: [] }),
  },
  { name: 'a 10 MB body', answer: () => raw(HUGE_TEXT) },
  { name: 'a 10 MB list', answer: () => raw(HUGE_LIST) },
  { name: 'a 30 s stall', answer: (fake) => after(fake, STALL_MS, FAIL) },
  // The body stops part way: what arrived is a cut JSON text, or the transport fails on it.
  {
    name: 'a connection dropped mid-answer',
    // Cut in the middle of a key, after a good `opt` and the start of a row: parsing must fail as
    // a whole and nothing of the part that arrived may count.
    answer: () => raw('{"opt":1,"msg":"","list":[{"uuid":"p1","nick'),
  },
  { name: 'a connection dropped before the end', answer: (fake) => after(fake, 1500, FAIL) },
]
/**
 * Found by its name and later compared by identity. If the name in the list changes, this must
 * change too, or the lookup gives undefined and the check that limits the huge list stops
 * matching.
 */
const HUGE_LIST_KIND = kinds.find((k) => k.name === 'a 10 MB list')!
/**
 * Kept out of `kinds` because it needs an answer schema to build from. The table adds it only for
 * endpoints read through the wire, which is what makes the non-null assertion hold.
 */
const BROKEN_ROW_KIND: Kind = {
  name: 'a row outside the wire',
  answer: (_fake, path) => withBrokenRow(ENDPOINTS.get(path)!),
}

/**
 * One page, how it is opened and what the user does on it. `run` calls `typed` right after
 * mounting and `act` once the first load has settled.
 */
interface Scenario<M extends PageModel = PageModel> {
  route: string
  factory: PageFactory<M>
  query?: Record<string, string>
  signedIn: boolean
  /** What the user typed before acting: checked to be still there afterwards. */
  typed?: (m: M) => Record<string, unknown>
  /** The taps that send; each may return a promise. */
  act?: (m: M) => unknown
  /** Endpoints to break, when a good answer elsewhere would rightly end the sign-in. */
  only?: string[]
  /** The action ends the sign-in on success: the user may go, but never be replaced. */
  mayEndSignIn?: boolean
}

/**
 * Checks `typed` and `act` against the page's own model where the row is written, then drops that
 * type. Functions that take a narrower model do not fit a plain `Scenario` under strict function
 * types, hence the step through `unknown`.
 */
const scenario = <M extends PageModel>(s: Scenario<M>) => s as unknown as Scenario

type Search = ReturnType<typeof searchPage>
type Pay = ReturnType<typeof payPage>
type Detail = ReturnType<typeof detailPage>
type Store = ReturnType<typeof storePage>
type Catalog = ReturnType<typeof catalogPage>
type Fenlei = ReturnType<typeof fenleiPage>
type Fujin = ReturnType<typeof fujinPage>
type Info = ReturnType<typeof infoPage>
/**
 * Packs an object into a single query value, as JSON and then percent-encoded.
 */
const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v))
type Login = ReturnType<typeof loginPage>
type Chat = ReturnType<typeof chatPage>
type Home = ReturnType<typeof homePage>
type Message = ReturnType<typeof messagePage>

const scenarios: Scenario[] = [
  scenario<Home>({
    route: 'pages/home/home',
    factory: homePage,
    signedIn: true,
    // Neither call is awaited, so the two loads overlap and their bad answers can arrive in any
    // state of the other.
    act: (m) => {
      m.refresh()
      m.getData()
    },
  }),
  scenario<Home>({ route: 'pages/home/home', factory: homePage, signedIn: false }),
  scenario<Login>({
    route: 'pages/login/login',
    factory: loginPage,
    signedIn: false,
    // The returned fields are the ones compared at the end. `agreet` is set as well but not
    // returned, so it is not checked.
    typed: (m) => {
      m.state.telephone = '13800000001'
      m.state.code = '123456'
      m.state.agreet = true
      return { telephone: '13800000001', code: '123456' }
    },
    act: (m) => {
      m.getCode()
      m.login()
    },
  }),
  scenario<Chat>({
    route: 'pages/chat/chat',
    factory: chatPage,
    query: { other: encodeURIComponent(JSON.stringify({ uuid: 'u-2', nickname: '李师傅', cover: '' })) },
    signedIn: true,
    typed: (m) => {
      m.state.text = '你好'
      return { text: '你好' }
    },
    act: (m) => m.sendImageMessage(),
  }),
  scenario<Message>({
    route: 'pages/chat/message',
    factory: messagePage,
    signedIn: true,
    act: (m) => m.getUserBook(),
  }),
  scenario({
    route: 'pages/web/tip',
    factory: tipPage,
    query: { cover: encodeURIComponent('https://x.test/a.png') },
    signedIn: true,
  }),
  scenario<Search>({
    route: 'pages/search/search',
    factory: searchPage,
    signedIn: true,
    // Goes through the model's own `input` instead of writing the state, so the check on `kw` also
    // covers that handler.
    typed: (m) => {
      m.input('保洁')
      return { kw: '保洁' }
    },
    // The search has to answer before the tab changes and both lists are asked for more, so
    // `submit` is awaited first.
    act: async (m) => {
      await m.submit()
      m.chooseTab(1)
      m.loadMore(0)
      m.loadMore(1)
    },
  }),
  scenario<Search>({
    route: 'pages/search/search',
    factory: searchPage,
    query: { kw: '%E7%A9%BA%E8%B0%83' },
    signedIn: false,
  }),
  scenario({
    route: 'pages/web/web',
    factory: webPage,
    query: { url: encodeURIComponent('https://x.test/a.html'), title: '%E6%B4%BB%E5%8A%A8' },
    signedIn: true,
  }),
  scenario({
    route: 'pages/web/messageLink',
    factory: messageLinkPage,
    query: { attach: enc({ url: 'https://api.test/h5/news.html', title: '通知' }) },
    signedIn: true,
  }),
  scenario({ route: 'pages/web/store', factory: webStorePage, signedIn: true }),
  scenario({ route: 'pages/web/jishi', factory: jishiPage, signedIn: true }),
  scenario<Pay>({
    route: 'pages/pay/pay',
    factory: payPage,
    query: {
      user: enc({
        uuid: 'u-t',
        nickname: '张师傅',
        isStore: 0,
        companyId: 7,
        serviceLatitude: 22.5,
        serviceLongitude: 114,
      }),
      project: enc({ id: 3, title: '深度保洁', price: 50, time: 60, unit: '分钟', cover: '' }),
      service: enc({ title: '家电清洗' }),
    },
    signedIn: true,
    typed: (m) => {
      m.state.room = '1栋101'
      m.state.contract = '林小姐'
      return { room: '1栋101', contract: '林小姐' }
    },
    // The place comes from the scripted position. After a broken answer there may be no day or no
    // slot with `work` 1; the tap is then skipped and `payOrder` is still tried without a chosen
    // time.
    act: async (m) => {
      await m.chooseLocation()
      const slot = m.time.state.days[0]?.days.find((d) => d.work === 1)
      if (slot) m.time.tapSlot(slot)
      m.payOrder()
    },
  }),
  scenario<Detail>({
    route: 'pages/detail/detail',
    factory: detailPage,
    query: { uuid: 'p1' },
    signedIn: true,
    // The taps follow each other without waiting, so tab changes, further comments and the retry
    // happen while earlier answers are still out.
    act: (m) => {
      m.focus()
      m.selectTab(1)
      m.moreComments()
      m.selectTab(0)
      m.retry()
    },
  }),
  scenario<Detail>({
    route: 'pages/detail/detail',
    factory: detailPage,
    query: { uuid: 'p1' },
    signedIn: false,
  }),
  scenario<Info>({
    route: 'pages/detail/info',
    factory: infoPage,
    query: { companyId: '7', identifyServiceImage: encodeURIComponent('https://x.test/id.png') },
    signedIn: true,
    act: (m) => m.getData(),
  }),
  scenario({
    route: 'pages/detail/images',
    factory: imagesPage,
    query: { images: enc([{ picture: 'https://x.test/1.png', title: '一', description: '', path: '' }]) },
    signedIn: false,
  }),
  scenario<Store>({
    route: 'pages/store/store',
    factory: storePage,
    query: { companyId: '7', tabIndex: '0' },
    signedIn: true,
    act: (m) => {
      m.claim(0)
      m.selectTab(1)
      m.moreProviders()
    },
  }),
  scenario<Catalog>({
    route: 'pages/catalog/catalog',
    factory: catalogPage,
    query: { serviceId: '7', subServiceId: '0' },
    signedIn: true,
    act: (m) => {
      m.changeTab(1)
      m.manChangeTab(0)
    },
  }),
  scenario<Fenlei>({
    route: 'pages/fenlei/fenlei',
    factory: fenleiPage,
    signedIn: true,
    act: (m) => {
      m.choose(1)
      m.getData()
    },
  }),
  scenario<Fujin>({
    route: 'pages/fujin/fujin',
    factory: fujinPage,
    signedIn: true,
    act: (m) => {
      m.changeTab(1)
      m.switchStyle()
    },
  }),
  scenario({ route: 'pages/kiv-city-list/city', factory: cityPage, signedIn: true }),
  scenario<ReturnType<typeof settingPage>>({
    route: 'pages/wode/setting',
    factory: settingPage,
    signedIn: true,
    act: async (m) => {
      m.phoneCall()
      await m.clearStore()
    },
  }),
  scenario<ReturnType<typeof settingPage>>({
    route: 'pages/wode/setting',
    factory: settingPage,
    signedIn: true,
    // Only the deletion itself is broken here. With any other endpoint broken it would get a good
    // answer and end the sign-in, which would say nothing about how bad answers are handled.
    act: (m) => m.deleteAccount(),
    only: [servedPath(wire.account.deleteMyInfo)],
    mayEndSignIn: true,
  }),
  scenario<ReturnType<typeof myInfoPage>>({
    route: 'pages/wode/myInfo',
    factory: myInfoPage,
    signedIn: true,
    typed: (m) => {
      m.state.nickname = '新昵称'
      return { nickname: '新昵称' }
    },
    // The picked image is waited for, so the update is sent after the picker and whatever
    // `selectImage` awaits have finished.
    act: async (m) => {
      await m.selectImage()
      m.updateMyInfo()
    },
  }),
  scenario<ReturnType<typeof feedbackPage>>({
    route: 'pages/wode/feedback',
    factory: feedbackPage,
    signedIn: true,
    typed: (m) => {
      m.state.content = '师傅迟到'
      m.state.contact = '13800000009'
      return { content: '师傅迟到', contact: '13800000009' }
    },
    act: async (m) => {
      await m.addPicture()
      m.submit()
      m.callService()
    },
  }),
  scenario<ReturnType<typeof myDataPage>>({
    route: 'pages/myData/myData',
    factory: myDataPage,
    query: { tab: '3' },
    signedIn: true,
  }),
  scenario<ReturnType<typeof yaoqinPage>>({
    route: 'pages/yaoqin/yaoqin',
    factory: yaoqinPage,
    signedIn: true,
  }),
  scenario<ReturnType<typeof moneyPage>>({ route: 'pages/money/money', factory: moneyPage, signedIn: true }),
  scenario<ReturnType<typeof getMoneyPage>>({
    route: 'pages/money/getMoney',
    factory: getMoneyPage,
    signedIn: true,
    // Typed as text and compared as text: a page that turned it into the number 12 would fail the
    // check.
    typed: (m) => {
      m.state.money = '12'
      return { money: '12' }
    },
    act: (m) => m.apply(),
  }),
  scenario<ReturnType<typeof editAlipayPage>>({
    route: 'pages/money/editAlipay',
    factory: editAlipayPage,
    signedIn: true,
    // The QR code is filled in too but left out of the returned fields, since `act` goes on to
    // pick another image.
    typed: (m) => {
      Object.assign(m.state, { alipayName: '王五', alipayAccount: 'w@x.cn', alipayQrCode: 'http://s/q.png' })
      return { alipayName: '王五', alipayAccount: 'w@x.cn' }
    },
    act: async (m) => {
      await m.selectImage()
      m.updateAlipayInfo()
    },
  }),
  scenario<ReturnType<typeof mapPage>>({
    route: 'pages/map/map',
    factory: mapPage,
    signedIn: true,
    act: async (m) => {
      m.showSwiper(0)
      m.focusAction(0)
      m.firstCatalog(0)
      m.refresh()
      await m.chooseLocation()
      await m.initLocation()
    },
  }),
  scenario<ReturnType<typeof dongtaiPage>>({
    route: 'pages/dongtai/dongtai',
    factory: dongtaiPage,
    signedIn: true,
    act: (m) => {
      m.getData()
      m.refresh()
    },
  }),
  scenario<ReturnType<typeof publishPage>>({
    route: 'pages/publish/publish',
    factory: publishPage,
    signedIn: true,
    typed: (m) => {
      m.state.content = '今天的新鲜事'
      return { content: '今天的新鲜事' }
    },
    act: (m) => m.publish(),
  }),
  scenario<ReturnType<typeof publishPage>>({
    route: 'pages/publish/publish',
    factory: publishPage,
    signedIn: true,
    // The same page again, this time through the image upload: the text must outlast a failed
    // upload just as it outlasts a failed publish.
    typed: (m) => {
      m.state.content = '配图的动态'
      return { content: '配图的动态' }
    },
    act: (m) => m.uploadImage(),
  }),
  scenario<ReturnType<typeof ordersPage>>({
    route: 'pages/orders/orders',
    factory: ordersPage,
    query: { currentIndex: '0' },
    signedIn: true,
    // Each pane loads its own list, so all of them are asked at once together with the counts.
    act: (m) => {
      m.getOrderCounts()
      for (const pane of m.panes) pane.getData()
    },
  }),
  scenario<ReturnType<typeof orderDetailPage>>({
    route: 'pages/orders/detail',
    factory: orderDetailPage,
    query: { orderId: '12', type: '1' },
    signedIn: true,
    // The order actions run one after another, each waiting for the one before, so a failure in
    // one must still leave the next callable.
    act: async (m) => {
      m.kefu()
      await m.cancelOrder()
      await m.acceptOrder()
      await m.deleteOrder()
    },
  }),
  scenario<ReturnType<typeof startOrderPage>>({
    route: 'pages/orders/startOrder',
    factory: startOrderPage,
    query: { orderId: '12' },
    signedIn: true,
    // All three checks are ticked before confirming. The promise of `confirm` is returned so that
    // `run` waits for it and records a rejection.
    act: (m) => {
      for (const i of [0, 1, 2]) m.checkAction(i)
      return m.confirm()
    },
  }),
  scenario<ReturnType<typeof doneOrderPage>>({
    route: 'pages/orders/doneOrder',
    factory: doneOrderPage,
    query: { orderId: '12' },
    signedIn: true,
    act: (m) => {
      for (const i of [0, 1, 2]) m.checkAction(i)
      return m.confirm()
    },
  }),
  scenario<ReturnType<typeof commentPage>>({
    route: 'pages/orders/comment',
    factory: commentPage,
    query: { orderId: '12' },
    signedIn: true,
    typed: (m) => {
      m.state.comment = '师傅很专业'
      return { comment: '师傅很专业' }
    },
    act: (m) => m.commentOrder(),
  }),
  scenario<ReturnType<typeof wodePage>>({
    route: 'pages/wode/wode',
    factory: wodePage,
    signedIn: true,
    act: (m) => {
      m.getMyInfo()
      m.getVisitList()
      m.getOrderCounts()
      m.kefu()
      m.phoneCall()
    },
  }),
  scenario({
    route: 'pages/orders/logs',
    factory: logsPage,
    query: { logs: encodeURIComponent(JSON.stringify([{ title: '下单', time: '2026-12-01 10:00:00' }])) },
    signedIn: true,
  }),
]

/**
 * Leaves out origin and query, so requests that differ only in parameters count as one endpoint.
 * The base address serves only to let relative URLs parse.
 */
function pathOf(url: string): string {
  return new URL(url, 'http://x.invalid').pathname
}

/** `settle` without its timer turn: the answers here are promises only, and a thousand runs add up. */
async function settleQuickly(app: TestApp): Promise<void> {
  // Ten microtask turns let chained promises run on, then the navigator finishes, and
  // `setImmediate` gives one turn of the event loop without a timer's delay.
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await app.core.navigator.settled()
  await new Promise((r) => setImmediate(r))
}

/**
 * Plays one scenario from start to end on a fresh app, with `answer` deciding every response by
 * path. It is used twice: with good answers to discover endpoints, and with one bad kind for each
 * row of the table.
 */
async function run(s: Scenario, answer: (path: string, fake: FakePlatform) => unknown) {
  const throughWire = new Set<string>()
  const app: TestApp = createTestApp()
  const { fake } = app
  // Copied, so a page that changes the stored object cannot alter the constant that later runs
  // start from.
  if (s.signedIn) fake.store.set('user', { ...USER })
  fake.store.set('location', { ...LOCATION })
  fake.script.position = { latitude: 22.54, longitude: 114.05, city: '深圳市', address: '福田区' }
  fake.script.pickImage = { path: 'blob:a', name: 'a.png', type: 'image/png', size: 10 }
  fake.http.on(/.*/, (req: { path: string }) => answer(req.path, fake))
  // Taken before the spy goes on: the replacement notes the path and then calls this one, where
  // calling the spied method would recurse without end.
  const call = app.core.utils.call
  vi.spyOn(app.core.utils, 'call').mockImplementation((e, query, options) => {
    throughWire.add(e.path.startsWith('/sandbox/') ? e.path : `/qelvora${e.path}`)
    return call(e, query, options)
  })
  // Gathers failures from three places: handler failures that are only logged, rejections nobody
  // handled, and a rejection of the taps themselves.
  const errors: unknown[] = []
  const log = vi.spyOn(fake.runtime, 'log').mockImplementation((...a: unknown[]) => {
    if (typeof a[0] === 'string' && a[0].includes('handler failed')) errors.push(a)
  })
  const escaped = (e: unknown) => errors.push(e)
  process.on('unhandledRejection', escaped)
  // Taken before the page is mounted, since loading alone may already write to the store. A
  // missing user reads as null, so signed-out runs are compared in the same way.
  const userBefore = JSON.stringify(fake.store.get('user') ?? null)
  const mounted = mountPage(s.factory, { route: s.route, query: s.query, app })
  // Typed before the first load has settled, so a late answer that overwrites the field is caught.
  const typed = s.typed?.(mounted.model) ?? {}
  await settle(app)
  // A tap that waits for its answer must not hold the run up: time moves on meanwhile.
  const acting = Promise.resolve(s.act?.(mounted.model)).catch((e) => errors.push(e))
  await settle(app)
  // Moves on in steps so that work released by one timer can run, and set further timers, before
  // the next. From 0 to 30,000 by 2,500 is 13 steps, 32,500 ms in all, which takes a stall begun
  // at the start past its end.
  for (let waited = 0; waited <= STALL_MS; waited += 2500) {
    fake.clock.advance(2500)
    await settleQuickly(app)
  }
  // Awaited only now: taps that wait on the page's clock could not finish before the loop had
  // moved it.
  await acting
  await settle(app)
  // A real turn of the event loop lets Node report rejections left unhandled before the listener
  // is taken off. The listener must go, or each run would leave another behind.
  await new Promise((r) => setTimeout(r, 0))
  process.off('unhandledRejection', escaped)
  log.mockRestore()
  return { app, mounted, typed, errors, userBefore, throughWire }
}

/** Every endpoint the page calls on load and on its taps, found by a run with good answers, and those read through the wire. */
async function endpointsOf(s: Scenario): Promise<{ all: string[]; wired: Set<string> }> {
  const { app, mounted, throughWire } = await run(s, good)
  mounted.unload()
  // A page may ask the same path several times, so paths are made unique; sorting keeps the order
  // of the table independent of the order of requests.
  return { all: [...new Set(app.fake.http.requests.map((r) => pathOf(r.url)))].sort(), wired: throughWire }
}

/**
 * Filled while the file loads, because `it.each` needs its rows when the tests are declared; the
 * awaits below therefore stand at the top level.
 */
const table: { s: Scenario; endpoint: string; kind: Kind }[] = []
// A page that calls nothing still gets a row: every call it might make answers badly at once.
const EVERY = '(every call)'
/**
 * Readers whose 10 MB list has a row already: an answer schema, which core reads alike for every page,
 * or a page's own reader of one path, alike for every scenario of that page.
 */
const hugeListRun = new Set<TSchema | string>()
for (const s of scenarios) {
  const { all, wired } = await endpointsOf(s)
  const endpoints = all.filter((e) => !s.only || s.only.includes(e))
  for (const endpoint of endpoints.length ? endpoints : [EVERY]) {
    // Set only when the page really read this path through `utils.call`. In this loop the name
    // hides the imported `wire`.
    const wire = wired.has(endpoint) ? ENDPOINTS.get(endpoint) : undefined
    for (const kind of kinds) {
      if (kind === HUGE_LIST_KIND) {
        // For a wired endpoint the key is the schema object itself, otherwise route and path. A
        // page's signed-in and signed-out rows thus share one key, and only the first gets the
        // huge list; `continue` skips this kind alone.
        const reader = wire?.answer ?? `${s.route} ${endpoint}`
        if (hugeListRun.has(reader)) continue
        hugeListRun.add(reader)
      }
      table.push({ s, endpoint, kind })
    }
    if (wire && hasList(wire)) table.push({ s, endpoint, kind: BROKEN_ROW_KIND })
  }
}

// `run` leaves its spy on `utils.call` in place, since the app is handed back for the checks; it
// is undone here.
afterEach(() => vi.restoreAllMocks())

describe('bad answers never break a page', () => {
  it('covers every page and the endpoints they call', async () => {
    // The registry of pages is the measure: a route added there without a scenario makes the
    // second check fail and names it. The last check guards against a table that came out nearly
    // empty, which would let the suite pass without testing much.
    const built = Object.keys(pages)
    expect(built.length).toBeGreaterThan(15)
    expect(built.filter((route) => !scenarios.some((s) => s.route === route))).toEqual([])
    expect(table.length).toBeGreaterThan(kinds.length * built.length)
  })

  it.each(
    table.map((r) => [
      `${r.s.route}${r.s.signedIn ? '' : ' (signed out)'} · ${r.endpoint} · ${r.kind.name}`,
      r,
    ]),
  )(
    '%s',
    async (_name, { s, endpoint, kind }) => {
      // One endpoint is broken at a time and the others answer well, so a failure points at a
      // single reader. For a page that calls nothing, any request gets the bad answer.
      const { app, mounted, typed, errors, userBefore } = await run(s, (path, fake) =>
        path === endpoint || endpoint === EVERY ? kind.answer(fake, path) : good(path),
      )
      expect(errors).toEqual([])
      if (kind === BROKEN_ROW_KIND) expect(JSON.stringify(mounted.state)).not.toContain(BROKEN)
      expect(app.fake.ui.loadingVisible).toBe(false)
      for (const [key, value] of Object.entries(typed))
        expect((mounted.state as Record<string, unknown>)[key]).toEqual(value)
      const userAfter = JSON.stringify(app.fake.store.get('user') ?? null)
      // Where the action may end the sign-in, an emptied user is accepted too; a user that was
      // changed or replaced still fails.
      if (!(s.mayEndSignIn && userAfter === '""')) expect(userAfter).toBe(userBefore)
      mounted.unload()
      // After unloading, the page may hold nothing it registered, even when its answers failed
      // part way.
      expect(mounted.page.owned).toBe(0)
    },
    // Reading a 10 MB answer takes seconds on a busy machine; the default 5 s is for ordinary tests.
    30_000,
  )
})
