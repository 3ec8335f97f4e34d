/*
 * Runs the checkout of one service order, from the query's provider and project to the paid order.
 * The form, the time and coupon pickers and the saved draft share one reactive state, and the
 * pickers write to it through the callbacks given here. Loading fills that state from the query,
 * then from a matching draft, and starts saving afterwards. A tap on pay passes the form check,
 * then the order request, then the payment, and a failure at one of these stops what follows.
 */
import { reactive, watch } from 'vue'
import type { PageContext } from '../../core/page'
import { check } from '../../../shared/wire/check'
import { Coupon as CouponRecord } from '../../../shared/wire/records'
import { cutNotice } from '../../core/limits'
import { fieldFocus, refusalOf } from '../../core/focus'
import { asNumber, asRecord, asText } from '../../core/list'
import * as wire from '../../../shared/wire'
import { createSender, type Tap } from '../../core/once'
import { blockingCall } from '../../core/blocking'
import type { SessionUser } from '../../core/types'
import type { PaymentChannel, PickedPlace } from '../../platform/types'
import { couponPicker } from './quan'
import { timePicker } from './time'
import {
  parseRecord,
  readProject,
  readProvider,
  type Coupon,
  type PayProject,
  type PayProvider,
  type PickedTime,
} from './types'

export const FARE_ERROR = '计算路费错误，请到设置中授权定位。'
export const PAY_SUCCESS = { title: '支付成功', content: '您已成功支付订单,请耐心等待。', showCancel: false }
export const NO_ANSWER = '网络不给力，请稍后重试'
const PLACE_PROMPT = '请选择服务地址'

export type PayType = 'zhifubao' | 'weixin'
export type PanelName = 'time' | 'quan'
export const DRAFT_KEY = 'payDraft'

/**
 * The page's own pay type goes into the draft and the order, while this mapped name goes to the
 * platform's payment call: 'weixin' is ordered, 'wxpay' is opened.
 */
const CHANNEL: Record<PayType, PaymentChannel> = { zhifubao: 'alipay', weixin: 'wxpay' }
/**
 * A function, so that each reset puts a fresh object into the state. Its disprice of 0 lets the
 * total subtract it without asking whether a coupon is in use.
 */
const NO_COUPON = (): Coupon => ({
  id: 0,
  type: 0,
  title: '',
  subtitle: '',
  endDate: '',
  price: 0,
  disprice: 0,
  companyId: 0,
  had: 0,
  used: 0,
})

type ChosenPlace = Required<Pick<PickedPlace, 'name' | 'address' | 'latitude' | 'longitude'>> & {
  city: string
}

/** The order's fields the user types, by their query names. */
const FIELD_LABELS = { note: '备注', addressRoom: '门牌号', name: '联系人' }

export function payPage(ctx: PageContext) {
  const state = reactive({
    user: {} as PayProvider,
    project: {} as PayProject,
    service: {} as Record<string, unknown>,
    myInfo: {} as SessionUser,
    tabPageHeight: 1334,
    selectLocation: 0,
    address: { name: PLACE_PROMPT, address: '' },
    location: null as ChosenPlace | null,
    room: '',
    contract: '',
    telephone: '',
    note: '',
    count: 1,
    date: {} as { date?: string; time?: string },
    selectDate: '',
    fare: 0,
    distance: 0,
    youhuiquan: NO_COUPON(),
    useYouhuiquan: 0,
    payType: 'zhifubao' as PayType,
    currentRef: '' as PanelName | '',
  })
  const paying = createSender()
  let picking = false
  let fareRequest = 0

  const projectAmount = () => state.project.price * state.count
  // Price 100 × count 2, a fare of 20 and a coupon worth 10 give 210. The coupon threshold is
  // compared with the project amount alone, so the fare does not help to reach it.
  const total = () => projectAmount() + state.fare - state.youhuiquan.disprice

  const time = timePicker(ctx, {
    uuid: () => state.user.uuid,
    onPick(picked: PickedTime) {
      state.selectDate = picked.text
      state.date = { date: picked.date, time: picked.time }
    },
    onClose: () => closePanel(),
  })
  const quan = couponPicker(ctx, {
    companyId: () => state.user.company.id,
    price: projectAmount,
    onUse(coupon) {
      state.youhuiquan = { ...coupon }
      closePanel()
      state.useYouhuiquan = 1
    },
  })

  ctx.onLoad((query) => {
    state.user = readProvider(parseRecord(query.user))
    state.project = readProject(parseRecord(query.project))
    state.service = parseRecord(query.service)
    state.tabPageHeight = ctx.env.getPageHeight()
    state.myInfo = ctx.store.user()
    state.telephone = state.user.telephone || asText(state.myInfo.telephone)
    // Needs the provider and project read above, since the draft is matched on their ids, and must
    // come before the watch, whose saves go to the same key.
    restoreDraft()
    ctx.own(watch(draft, (d) => ctx.store.set(DRAFT_KEY, d), { deep: true }))
    time.load()
    quan.load()
  })

  // The form survives a reload, as the open pages do; it goes when the page closes or the order is paid.
  const draftFor = () => `${asText(state.user.uuid)}|${asText(state.project.id)}`
  const draft = () => ({
    for: draftFor(),
    location: state.location,
    room: state.room,
    contract: state.contract,
    telephone: state.telephone,
    note: state.note,
    count: state.count,
    date: state.date,
    selectDate: state.selectDate,
    youhuiquan: state.youhuiquan,
    useYouhuiquan: state.useYouhuiquan,
    payType: state.payType,
  })
  const dropDraft = () => ctx.store.remove(DRAFT_KEY)
  ctx.onUnload(dropDraft)

  function restoreDraft(): void {
    const d = asRecord(ctx.store.get(DRAFT_KEY))
    // A draft made for another provider or project is removed, not merged into this order.
    if (d.for !== draftFor()) return dropDraft()
    state.room = asText(d.room)
    state.contract = asText(d.contract)
    state.telephone = asText(d.telephone, state.telephone)
    state.note = asText(d.note)
    const count = asNumber(d.count, 1)
    state.count = Number.isInteger(count) && count >= 1 ? count : 1
    const date = asRecord(d.date)
    // The shown text and the date parts are restored together or not at all, because the form
    // check looks at the text while the order is built from the parts.
    if (asText(d.selectDate) && asText(date.date) && asText(date.time)) {
      state.selectDate = asText(d.selectDate)
      state.date = { date: asText(date.date), time: asText(date.time) }
    }
    if (d.useYouhuiquan === 1 && check(CouponRecord, d.youhuiquan)) {
      state.youhuiquan = { ...d.youhuiquan }
      state.useYouhuiquan = 1
    }
    if (d.payType === 'zhifubao' || d.payType === 'weixin') state.payType = d.payType
    const place = readPlace(d.location)
    if (place) {
      state.selectLocation = 1
      state.location = place
      state.address = { name: place.name, address: place.address }
      // The fare is asked again rather than trusted from the device.
      getFare(place)
    }
  }

  function toast(title: string): void {
    ctx.ui.toast({ title, icon: 'none', duration: 3000 })
  }

  function readPlace(raw: unknown): ChosenPlace | null {
    const p = asRecord(raw)
    // NaN as the fallback lets the finite check below reject a missing coordinate; a fallback of 0
    // would pass as a real position.
    const latitude = asNumber(p.latitude, NaN)
    const longitude = asNumber(p.longitude, NaN)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
    return { name: asText(p.name), address: asText(p.address), latitude, longitude, city: asText(p.city) }
  }

  async function chooseLocation(): Promise<void> {
    if (picking) return
    // Set before the await and cleared in finally, which also runs on the return inside catch, so
    // a failed pick does not block the next one.
    picking = true
    const here = ctx.store.location()
    const near =
      typeof here.latitude === 'number' && typeof here.longitude === 'number'
        ? { latitude: here.latitude, longitude: here.longitude, city: here.city }
        : undefined
    let raw: PickedPlace | null
    try {
      raw = await ctx.platform.location.choosePlace(near)
    } catch (e) {
      ctx.log('place picker failed', e)
      toast(FARE_ERROR)
      return
    } finally {
      picking = false
    }
    if (raw === null || raw === undefined) return
    const place = readPlace(raw)
    if (!place) {
      toast(FARE_ERROR)
      return
    }
    state.selectLocation = 1
    state.location = place
    state.address = { name: place.name, address: place.address }
    getFare(place)
  }

  async function getFare(place: ChosenPlace): Promise<void> {
    // If place A is asked as request 1 and place B as request 2, a late answer for A finds 1 !== 2
    // and is dropped.
    const mine = ++fareRequest
    const r = await ctx.call(wire.orders.calFare, {
      mylatitude: place.latitude,
      mylongitude: place.longitude,
      otherlatitude: state.user.serviceLatitude,
      otherlongitude: state.user.serviceLongitude,
      companyServiceItemId: state.project.id,
    })
    // Only the answer for the place now chosen counts.
    if (mine !== fareRequest || !r.ok) return
    state.fare = r.value.money
    state.distance = r.value.distance
  }

  function plus(): void {
    state.count += 1
  }

  function minus(): void {
    if (state.count <= 1) return
    state.count -= 1
    // A smaller amount may no longer exceed the coupon's threshold: at price 60 and threshold 100,
    // count 2 gives 120 and qualifies, count 1 gives 60 and does not. Raising the count needs no
    // such reset.
    state.youhuiquan = NO_COUPON()
    state.useYouhuiquan = 0
  }

  function choosePay(type: PayType): void {
    state.payType = type
  }

  let releasePanel: (() => void) | null = null

  function openPanel(name: PanelName): void {
    ctx.ui.hideKeyboard()
    state.currentRef = name
    // Taken once: switching straight from one panel to the other keeps the existing hold, and
    // closePanel gives it back.
    releasePanel ??= ctx.holdBack(closePanel)
  }

  function closePanel(): void {
    state.currentRef = ''
    releasePanel?.()
    releasePanel = null
  }

  /** The first check the form fails, in the fixed order, or an empty text. */
  function firstProblem(): string {
    if (state.selectLocation === 0) return '请选择上门地址'
    if (!state.room.trim()) return '请输入门牌号'
    if (!state.contract.trim()) return '请输入联系人'
    if (!state.telephone.trim()) return '请输入联系人电话'
    if (!state.selectDate) return '请选择预约时间'
    // Both start at 0 and are filled by the fare answer, so no order goes out before one has
    // arrived.
    if (state.fare === 0 || state.distance === 0) return FARE_ERROR
    return ''
  }

  function orderParams() {
    // Call this after firstProblem has returned an empty text: selectLocation becomes 1 just where
    // location is set too, which makes the assertion hold.
    const place = state.location!
    const p = state.project
    // A project id of 0 goes out as undefined, and the coupon id is sent just when its flag is 1.
    // Date 2026-12-24 with time 12:30 gives the service time "2026-12-24 12:30:00".
    return {
      token: state.myInfo.token,
      uuid: state.user.uuid,
      projectId: p.id || undefined,
      projectCatalog: p.catalog,
      projectCover: p.cover,
      projectName: p.title,
      projectPrice: p.price,
      projectUnit: p.unit,
      projectTime: String(p.time),
      addressName: place.name,
      addressRoom: state.room.trim(),
      addressInfo: place.address,
      addressLatitude: place.latitude,
      addressLongitude: place.longitude,
      distance: state.distance,
      fare: state.fare,
      name: state.contract.trim(),
      telephone: state.telephone.trim(),
      note: state.note,
      useYouhuiquan: state.useYouhuiquan,
      youhuiquanId: state.useYouhuiquan === 1 ? state.youhuiquan.id : undefined,
      serviceTime: `${state.date.date} ${state.date.time}:00`,
      count: state.count,
      money: total(),
      payChannel: state.payType,
    }
  }

  function payOrder(): void {
    const problem = firstProblem()
    if (problem) {
      toast(problem)
      return
    }
    const channel = CHANNEL[state.payType]
    // done runs whether the order is paid, refused or throws, so the sender does not stay busy.
    paying.run((done, tap) => void settleOrder(channel, tap).finally(done))
  }

  let ended = false
  ctx.onUnload(() => (ended = true))
  const focus = fieldFocus()

  /**
   * The order is made behind "支付中..."; the indicator goes before the cashier opens, so nothing looks
   * paid before "确认支付". A page that ended (or a wait the user cancelled) opens no cashier.
   */
  async function settleOrder(channel: PaymentChannel, tap: Tap): Promise<void> {
    const query = { ...orderParams(), requestId: tap.requestId }
    const res = await blockingCall(ctx, wire.orders.pay, query, { title: '支付中...' })
    if (res.kind === 'ended') return
    if (res.kind === 'failed') {
      tap.failed()
      ctx.ui.toast({ title: NO_ANSWER, icon: 'none', duration: 2000 })
      return
    }
    if (!res.ok) {
      const refusal = refusalOf(res, FIELD_LABELS)
      await ctx.ui.modal({ title: '温馨提示', content: refusal.text, showCancel: false })
      if (refusal.field && !ended) focus.focus(refusal.field)
      return
    }
    try {
      await ctx.platform.payment.pay(channel, res.value.pay)
    } catch (e) {
      ctx.log('payment not made', e)
      return
    }
    dropDraft()
    // Sent before the ended check, so the event goes out even when the page closed during the
    // payment.
    ctx.emit('reLoadWodePage', {})
    if (ended) return
    await ctx.ui.modal(PAY_SUCCESS)
    // Checked again because the page may close while the dialog is open, and a step back would
    // then act on another page.
    if (!ended) ctx.nav.navigateBack()
  }

  const tooLong = cutNotice(ctx)
  return {
    focus,
    state,
    tooLong,
    time,
    quan,
    paying,
    projectAmount,
    total,
    chooseLocation,
    plus,
    minus,
    choosePay,
    openPanel,
    closePanel,
    payOrder,
  }
}
