/*
 * Drives the login page model against a faked app, covering sign-in by texted code, the one-tap
 * sheet with its follow-up registration, the links and the teardown. A case mounts the page
 * through `open`, or through `oneTap` which builds on it, scripts the answers, writes straight
 * into the reactive state and calls a model method. It then awaits `settle`, so pending promises
 * have run before toasts, requests, storage and navigation are checked. Countdown cases step the
 * fake clock by hand. Tickets are computed here a second time from the test config, so the
 * expected queries don't lean on the page's own helpers.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, mountPage, settle, testConfig } from '../../core/testing'
import { MD5 } from '../../core/utils'
import { serverAddresses } from '../../core/config'
import { loginPage } from './login'
import * as wire from '../../../shared/wire'
import { wireUser } from '../../core/wire-fixtures'

const base = serverAddresses(testConfig).http
const PHONE = '13800000001'
/**
 * The phone number comes first and the suffix after it, in the same order as on the page. The two
 * suffixes give one number two different tickets, which the one-tap cases rely on.
 */
const signInTicket = (phone: string) => MD5(phone + testConfig.ticketSuffix.signIn)
const oneTapTicket = (phone: string) => MD5(phone + testConfig.ticketSuffix.oneTap)

/**
 * `setup` runs before the page is mounted, because the page reads the stored position and starts
 * the pre-login check while loading; a script set later would miss both. `toasts` is a function so
 * that each call sees the toasts shown up to that moment.
 */
function open(setup: (app: ReturnType<typeof createTestApp>) => void = () => undefined) {
  const app = createTestApp()
  setup(app)
  const page = mountPage(loginPage, { route: 'pages/login/login', app })
  const toasts = () => page.fake.ui.toasts.map((t) => t.title)
  return { app, page, fake: page.fake, state: page.state, model: page.model, toasts }
}

describe('login page: start', () => {
  it('starts with every field at its start value and reads the stored position', async () => {
    const { app, state, fake } = open((a) =>
      a.fake.store.set('location', { latitude: 22.5, longitude: 114.05, city: '深圳市', authorize: true }),
    )
    await settle(app)
    expect(state).toMatchObject({
      agreet: false,
      telephone: '',
      code: '',
      codeText: '获取验证码',
      codeSeconds: 60,
      codeReady: true,
      supportUniLogin: true,
    })
    expect(state.location).toEqual({ latitude: 22.5, longitude: 114.05, city: '深圳市', authorize: true })
    // Loading asks the platform for one-tap support but must not call the server.
    expect(fake.http.requests).toHaveLength(0)
  })

  // An undefined script leaves the fake's default behaviour in place, which counts as support.
  it.each([
    ['succeeds', undefined, true],
    ['fails', () => Promise.reject(new Error('no carrier')), false],
  ])('pre-login check %s', async (_name, script, usable) => {
    const { app, state } = open((a) => (a.fake.script.oneTapPreLogin = script))
    // The flag starts as true, so the failing row proves something only once the rejection has
    // been delivered.
    await settle(app)
    expect(state.supportUniLogin).toBe(usable)
  })
})

describe('login page: getCode', () => {
  // The rows sit at the edges of the pattern: one digit short, one digit long, second digit 2
  // refused while 3 and 9 pass. The row with a leading space shows that the input is not trimmed
  // before the test.
  it.each([
    ['second digit 2', '12800000001', false],
    ['10 digits', '1380000000', false],
    ['12 digits', '138000000011', false],
    ['letters', '13800abc001', false],
    ['spaces around', ' 13800000001', false],
    ['starting 13', '13000000000', true],
    ['starting 19', '19912345678', true],
  ])('phone pattern: %s', async (_name, phone, accepted) => {
    const { app, page, fake, state, model, toasts } = open()
    fake.http.answer(wire.account.getCode, { opt: 1, msg: '' })
    state.telephone = phone
    model.getCode()
    await settle(app)
    // The keyboard is hidden before the number is tested, so a refused number counts here too.
    expect(fake.ui.keyboardHides).toBe(1)
    expect(fake.http.calls(wire.account.getCode)).toHaveLength(accepted ? 1 : 0)
    expect(toasts()).toEqual([accepted ? '发送成功' : '请输入正确的手机号码'])
    expect(state.codeReady).toBe(!accepted)
    // After the answer only the countdown interval still belongs to the page. A refused number
    // starts neither a countdown nor a call.
    expect(page.page.owned).toBe(accepted ? 1 : 0)
  })

  it('sends the typed number with its sign-in ticket through post', async () => {
    const { app, fake, state, model } = open()
    fake.http.answer(wire.account.getCode, { opt: 1, msg: '' })
    state.telephone = PHONE
    model.getCode()
    await settle(app)
    const [req] = fake.http.calls(wire.account.getCode)
    expect(req.url).toBe(`${base}/usercenter/getcode`)
    // The page hands over just `telephone` and `ticket`; `platform` is added on the way by the
    // call layer. The one-tap calls differ, as they pass it themselves.
    expect(req.query).toEqual({ telephone: PHONE, ticket: signInTicket(PHONE), platform: 'android' })
  })

  // The countdown starts when the request leaves, so no answer, good or bad, may stop it. An opt
  // of 0 is a refusal without a text of its own on this control, hence no toast.
  it.each([
    [1, ['发送成功']],
    [2, ['请勿频繁操作发送']],
    [3, ['操作失败，请稍后再试']],
    [0, []],
    // A code written as text is not an answer of the wire.
    ['2', []],
  ])('answer opt %j shows %j and the countdown runs on', async (opt, shown) => {
    const { app, fake, state, model, toasts } = open()
    // The body is given as raw text so that the row with a string opt reaches the page's parsing
    // unchanged.
    fake.http.answer(wire.account.getCode, { status: 200, body: JSON.stringify({ opt, msg: '' }) })
    state.telephone = PHONE
    model.getCode()
    await settle(app)
    expect(toasts()).toEqual(shown)
    expect(fake.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
    // One tick takes the counter from 60 to 59 and writes the first countdown label.
    fake.clock.advance(1000)
    expect(state.codeText).toBe('59秒后重发')
    expect(state.codeReady).toBe(false)
  })

  it('a transport failure shows nothing and the countdown runs on', async () => {
    const { app, fake, state, model, toasts } = open()
    fake.http.answer(wire.account.getCode, FAIL)
    state.telephone = PHONE
    state.code = '1234'
    model.getCode()
    await settle(app)
    // Three ticks bring 60 down to 57, and the typed number and code must survive the failure.
    fake.clock.advance(3000)
    expect(toasts()).toEqual([])
    expect(state).toMatchObject({ telephone: PHONE, code: '1234', codeText: '57秒后重发', codeReady: false })
  })

  it('counts 60 seconds the first time, then 10, and is ready again after each', async () => {
    const { app, fake, state, model } = open()
    fake.http.answer(wire.account.getCode, { opt: 1, msg: '' })
    state.telephone = PHONE
    model.getCode()
    // Blocked at once, although the label only changes at the first tick.
    expect(state.codeReady).toBe(false)
    expect(state.codeText).toBe('获取验证码')
    await settle(app)
    const labels: string[] = []
    // Tick n shows 60 - n, stored at index n - 1. Index 58 therefore holds second 1, and the 60th
    // tick reaches 0 and puts the plain label back instead of showing a zero.
    for (let i = 0; i < 60; i++) {
      fake.clock.advance(1000)
      labels.push(state.codeText)
    }
    expect(labels[0]).toBe('59秒后重发')
    expect(labels[58]).toBe('1秒后重发')
    expect(labels[59]).toBe('获取验证码')
    // The counter is already preset to 10 here, before the next tap, which is what makes the
    // second round shorter.
    expect(state).toMatchObject({ codeReady: true, codeSeconds: 10 })

    model.getCode()
    await settle(app)
    fake.clock.advance(1000)
    expect(state.codeText).toBe('9秒后重发')
    // One second has passed already, so eight more take the label from 9 to 1; the tenth tick ends
    // the round.
    fake.clock.advance(8000)
    expect(state.codeText).toBe('1秒后重发')
    fake.clock.advance(1000)
    expect(state).toMatchObject({ codeText: '获取验证码', codeReady: true, codeSeconds: 10 })
    expect(fake.http.calls(wire.account.getCode)).toHaveLength(2)
    // Nothing may keep ticking after a finished round, or a later one would count down twice as
    // fast.
    expect(fake.clock.pending).toBe(0)
  })

  it('ignores taps during the countdown, even before the answer arrives', async () => {
    const { app, fake, state, model } = open()
    // The held answer keeps the first call out while the second tap comes in.
    const held = fake.http.holdCall(wire.account.getCode)
    state.telephone = PHONE
    model.getCode()
    model.getCode()
    held.resolve({ opt: 1, msg: '' })
    await settle(app)
    // Thirty seconds is half of the first round, so the third tap is still blocked even though the
    // answer has long arrived.
    fake.clock.advance(30_000)
    model.getCode()
    await settle(app)
    expect(fake.http.calls(wire.account.getCode)).toHaveLength(1)
    // A blocked tap returns before it touches the keyboard, so just the first tap is counted.
    expect(fake.ui.keyboardHides).toBe(1)
    expect(fake.clock.pending).toBe(1)
  })

  it('releases the countdown timer when the page ends', () => {
    const { page, fake, state, model } = open()
    fake.http.answer(wire.account.getCode, { opt: 1, msg: '' })
    state.telephone = PHONE
    // There is no `settle` in this case on purpose: the answer must still be outstanding when the
    // page is unloaded.
    model.getCode()
    // The countdown and the call still out.
    expect(page.page.owned).toBe(2)
    page.unload()
    expect(page.page.owned).toBe(0)
    expect(fake.clock.pending).toBe(0)
  })
})

describe('login page: login', () => {
  it('asks for consent before anything else, on both buttons', async () => {
    const { app, fake, state, model, toasts } = open()
    state.telephone = PHONE
    state.code = '1234'
    // Number and code are filled in, so the missing consent is the sole reason left to stop.
    // `login` and the one-tap flow test it separately, which gives two equal toasts.
    model.login()
    await model.uniTelephoneLogin()
    await settle(app)
    expect(toasts()).toEqual(['请同意用户协议和隐私政策', '请同意用户协议和隐私政策'])
    expect(fake.http.requests).toHaveLength(0)
    expect(fake.record.oneTapSheets).toHaveLength(0)
  })

  it('refuses an empty phone number', async () => {
    const { app, fake, state, model, toasts } = open()
    state.agreet = true
    // `login` only asks whether a number is there; unlike `getCode` it does not test it against
    // the phone pattern.
    model.login()
    await settle(app)
    expect(toasts()).toEqual(['请获取验证码'])
    expect(fake.ui.keyboardHides).toBe(1)
    expect(fake.http.requests).toHaveLength(0)
  })

  it('sends an empty code and shows the refusal word for word', async () => {
    const { app, fake, state, model, toasts } = open()
    fake.http.answer(wire.account.login, { opt: 0, msg: '验证码错误' })
    // Consent starts as false, so one toggle gives it.
    model.checkboxChange()
    state.telephone = PHONE
    model.login()
    await settle(app)
    // An empty code is not stopped on the page: judging it is left to the server, whose message is
    // then shown unchanged.
    expect(fake.http.calls(wire.account.login)[0].query).toEqual({
      telephone: PHONE,
      code: '',
      ticket: signInTicket(PHONE),
      platform: 'android',
    })
    expect(toasts()).toEqual(['验证码错误'])
    expect(fake.store.data.has('user')).toBe(false)
    expect(state).toMatchObject({ telephone: PHONE, agreet: true })
  })

  it('stores the user and restarts on success', async () => {
    const { app, fake, state, model, toasts } = open()
    const user = wireUser({ token: 't-1', uuid: 'u1', nickname: '王' })
    fake.http.answer(wire.account.login, { opt: 1, msg: '', user })
    state.agreet = true
    state.telephone = PHONE
    state.code = '1234'
    model.login()
    await settle(app)
    // The record must be stored as well as the restart made, since the restarted app has to find
    // the user there.
    expect(fake.store.get('user')).toEqual(user)
    expect(fake.runtime.restarts).toBe(1)
    expect(toasts()).toEqual([])
  })

  // The last three rows carry opt 1 and still must not sign in, because without a non-empty token
  // there is no usable session.
  it.each([
    ['another opt', { opt: 5, msg: 'x' }],
    ['a transport failure', FAIL as typeof FAIL],
    ['a body that is not JSON', { status: 502, body: '<html>' }],
    ['success without a user record', { status: 200, body: '{"opt":1,"msg":""}' }],
    [
      'success with a user record but no token',
      { status: 200, body: '{"opt":1,"msg":"","user":{"uuid":"u1"}}' },
    ],
    ['success with an empty token', { opt: 1, msg: '', user: wireUser({ token: '' }) }],
  ])('does nothing on %s and keeps what was typed', async (_name, answer) => {
    // An earlier user is stored first, so the case can tell "left alone" from "overwritten" or
    // "removed".
    const { app, fake, state, model, toasts } = open((a) => a.fake.store.set('user', { uuid: 'before' }))
    fake.http.answer(wire.account.login, answer)
    state.agreet = true
    state.telephone = PHONE
    state.code = '1234'
    model.login()
    await settle(app)
    expect(toasts()).toEqual([])
    expect(fake.runtime.restarts).toBe(0)
    expect(state).toMatchObject({ telephone: PHONE, code: '1234' })
    expect(fake.store.get('user')).toEqual({ uuid: 'before' })
  })

  it('carries the same ticket for getcode and login of one number, another for another number', async () => {
    const { app, fake, state, model } = open()
    fake.http
      .answer(wire.account.getCode, { opt: 1, msg: '' })
      .answer(wire.account.login, { opt: 5, msg: '' })
    state.agreet = true
    state.telephone = PHONE
    // `getCode` and `login` have separate senders, so both calls can be out at the same time.
    model.getCode()
    model.login()
    await settle(app)
    // The ticket is worked out from the number at the moment of the tap, so changing the field
    // must change the ticket of the next login.
    state.telephone = '13900000002'
    model.login()
    await settle(app)
    const [code] = fake.http.calls(wire.account.getCode)
    const [first, second] = fake.http.calls(wire.account.login)
    expect(code.query.ticket).toBe(first.query.ticket)
    expect(second.query.ticket).not.toBe(first.query.ticket)
    expect(second.query.ticket).toBe(signInTicket('13900000002'))
  })
})

describe('login page: one request per tap', () => {
  // The second tap is turned away by different means: `getCode` stops at the running countdown,
  // `login` at its busy sender.
  it.each([
    ['getCode', wire.account.getCode, 'codeSending'],
    ['login', wire.account.login, 'signing'],
  ] as const)('%s sends once while its answer is out, and again after it', async (action, path, sender) => {
    const { app, fake, state, model } = open()
    state.agreet = true
    state.telephone = PHONE
    state.code = '1234'
    const held = fake.http.holdCall(path)
    model[action]()
    model[action]()
    await settle(app)
    expect(fake.http.calls(path)).toHaveLength(1)
    expect(model[sender].busy).toBe(true)
    held.resolve({ opt: 0, msg: '验证码错误' })
    await settle(app)
    expect(model[sender].busy).toBe(false)
    // Only `login` can be tried again straight away. For `getCode` the sender is free too, but the
    // countdown still blocks the control.
    if (action === 'login') {
      fake.http.answer(path, FAIL)
      model.login()
      await settle(app)
      expect(fake.http.calls(path)).toHaveLength(2)
      // A transport failure frees the control too.
      expect(model.signing.busy).toBe(false)
    }
  })
})

describe('login page: links and back', () => {
  it('opens the documents without a title and goes back one page', async () => {
    const { app, model } = open()
    model.userAgreement()
    await settle(app)
    expect(app.core.navigator.top()?.route).toBe('pages/web/web')
    // The page puts the address into the link unescaped and without a title, so it arrives in the
    // query as it was written. The sheet's links below are escaped instead.
    expect(app.core.navigator.top()?.query).toEqual({ url: `${base}/app/agreet` })
    app.fake.clock.advance(1000)
    model.privateUrl()
    await settle(app)
    expect(app.core.navigator.top()?.query).toEqual({ url: `${base}/app/yinsi` })
    model.navBack()
    await settle(app)
    // Two web pages were opened and one was closed. The login page is missing from the stack
    // because the test mounts it directly instead of navigating to it.
    expect(app.core.navigator.state.stack.map((p) => p.route)).toEqual(['pages/web/web'])
  })
})

describe('login page: one-tap', () => {
  const auth = { access_token: 'at-secret', openid: 'oid-1' }
  const user = wireUser({ token: 't-9', uuid: 'u9' })

  // Prepares a one-tap run that succeeds up to the server's answer, which the case supplies.
  // `setup` is applied last, so a case can replace any of these scripts with a failing one.
  function oneTap(
    answer: unknown,
    setup: (app: ReturnType<typeof createTestApp>) => void = () => undefined,
  ): ReturnType<typeof open> & { exchanged: unknown[] } {
    const exchanged: unknown[] = []
    const opened = open((app) => {
      app.fake.script.oneTapLogin = auth
      // The comma expression notes what the page passed in and then returns the number.
      app.fake.script.oneTapTelephone = (a) => (exchanged.push(a), { telephone: PHONE })
      app.fake.http.answer(wire.account.uniTelephoneLogin, answer as never)
      setup(app)
    })
    // Without consent the flow would stop at its first check and never reach the sheet.
    opened.state.agreet = true
    return { ...opened, exchanged }
  }

  it('the sheet opens its agreement as the web page route and waits until the login page shows again', async () => {
    const { app, fake, model, page } = oneTap({ opt: 0, msg: '' }, (a) => {
      // A promise that never settles keeps the sheet open for the whole case, which is also why
      // the flow below is started without awaiting it.
      a.fake.script.oneTapLogin = () => new Promise(() => undefined)
    })
    void model.uniTelephoneLogin()
    await settle(app)
    // The fake keeps the link handler that the page gave to the sheet, so the case can play the
    // part of the sheet and open an agreement.
    const links = fake.record.oneTapLinks[0]!
    let back = false
    void links.open(`${base}/app/agreet`, '用户服务协议').then(() => (back = true))
    await settle(app)
    expect(app.core.navigator.top()?.route).toBe('pages/web/web')
    // Escaped as a link carries them: the web page reads them back.
    expect(app.core.navigator.top()?.query).toEqual({
      url: encodeURIComponent(`${base}/app/agreet`),
      title: encodeURIComponent('用户服务协议'),
    })
    // Hiding is what happens when the agreement covers the page; only showing the page again may
    // release the sheet.
    page.hide()
    await settle(app)
    expect(back).toBe(false)
    page.show()
    await settle(app)
    expect(back).toBe(true)
    expect(fake.record.oneTapClosed).toBe(0)
  })

  it('a sheet waiting behind its agreement closes when the login page ends', async () => {
    const { app, fake, model, page } = oneTap({ opt: 0, msg: '' }, (a) => {
      a.fake.script.oneTapLogin = () => new Promise(() => undefined)
    })
    void model.uniTelephoneLogin()
    await settle(app)
    void fake.record.oneTapLinks[0]!.open(`${base}/app/agreet`, '用户服务协议')
    await settle(app)
    // The agreement's promise is still waiting at this point, and that is the condition under
    // which unloading closes the sheet.
    page.unload()
    expect(fake.record.oneTapClosed).toBe(1)
  })

  it('opens the authorisation sheet with its settings', async () => {
    const { app, fake, model } = oneTap({ opt: 0, msg: '' })
    await model.uniTelephoneLogin()
    await settle(app)
    const [sheet] = fake.record.oneTapSheets
    // The flags are the strings 'true' and 'false', not booleans, and `toEqual` would notice a
    // change of type. The consent box in the sheet starts unticked even though the page's own box
    // is ticked.
    expect(sheet).toEqual({
      fullScreen: 'false',
      icon: expect.stringMatching(/static\/logo\.png$/),
      authButtonTitle: '本机号码一键登录',
      otherLoginButton: { visible: 'true', title: '' },
      privacy: {
        defaultCheckBoxState: 'false',
        prompt: '我已阅读并同意',
        items: [{ url: `${base}/app/agreet`, title: '用户服务协议' }],
        suffix: '并使用本机号码登录',
      },
    })
  })

  // The last column counts opened sheets: a failed pre-login check stops before the sheet, a
  // failed sign-in only after it.
  it.each([
    [
      'pre-login failed',
      (a: ReturnType<typeof createTestApp>) =>
        (a.fake.script.oneTapPreLogin = () => Promise.reject(new Error('wifi'))),
      'WiFi下不支持一键登陆，请使用验证码登陆。',
      0,
    ],
    [
      'sign-in failed',
      (a: ReturnType<typeof createTestApp>) =>
        (a.fake.script.oneTapLogin = () => Promise.reject(new Error('closed'))),
      '当前环境不支持一键登陆，请使用验证码登陆。',
      1,
    ],
  ])('%s: a 2000 ms toast and nothing sent', async (_name, setup, text, sheets) => {
    const { app, fake, model } = oneTap({ opt: 1, msg: '', regist: 1, user }, setup)
    // The rejected pre-login check must be delivered before the tap. Until then the page takes
    // one-tap as supported and would open the sheet.
    await settle(app)
    await model.uniTelephoneLogin()
    await settle(app)
    expect(fake.ui.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(fake.record.oneTapSheets).toHaveLength(sheets)
    expect(fake.http.requests).toHaveLength(0)
  })

  // A thrown error and an empty number end the same way: sheet closed, no request, no toast. The
  // prepared server answer is a success, so a flow that ran on would show up.
  it.each([
    ['fails', () => Promise.reject(new Error('exchange'))],
    ['answers no number', () => ({ telephone: '' })],
  ])('closes the sheet and stops when the number exchange %s', async (_name, exchange) => {
    const { app, fake, model, toasts } = oneTap(
      { opt: 1, msg: '', regist: 1, user },
      (a) => (a.fake.script.oneTapTelephone = exchange),
    )
    await model.uniTelephoneLogin()
    await settle(app)
    expect(fake.record.oneTapClosed).toBe(1)
    expect(fake.http.requests).toHaveLength(0)
    expect(toasts()).toEqual([])
  })

  it('exchanges exactly the authorisation and signs in a known number', async () => {
    const { app, fake, model, exchanged } = oneTap({ opt: 1, msg: '', regist: 1, user })
    // The name is changed after mounting, so the case also shows that the platform is read when
    // the request is built.
    fake.runtime.name = 'ios'
    await model.uniTelephoneLogin()
    await settle(app)
    expect(exchanged).toEqual([auth])
    const [req] = fake.http.calls(wire.account.uniTelephoneLogin)
    expect(req.url).toBe(`${base}/usercenter/uniTelephoneLogin`)
    expect(req.query).toEqual({ platform: 'ios', telephone: PHONE, ticket: oneTapTicket(PHONE) })
    // A one-tap ticket must not equal the sign-in ticket of the same number.
    expect(req.query.ticket).not.toBe(signInTicket(PHONE))
    expect(fake.record.oneTapClosed).toBe(1)
    expect(fake.store.get('user')).toEqual(user)
    // One-tap goes to the home page by navigation, while a login with a code restarts the app.
    expect(app.core.navigator.top()?.route).toBe('pages/home/home')
    expect(fake.runtime.restarts).toBe(0)
  })

  it('closes the sheet before the answer is handled', async () => {
    const { app, fake, model } = oneTap({ opt: 1, msg: '', regist: 1, user })
    // The start value -1 separates "the user was never stored" from "stored while the sheet was
    // still open", which would give 0.
    let closedWhenStored = -1
    // The original method is bound to its store because it is called below as a plain function.
    const setUser = app.core.store.setUser.bind(app.core.store)
    app.core.store.setUser = (u) => {
      closedWhenStored = fake.record.oneTapClosed
      setUser(u)
    }
    await model.uniTelephoneLogin()
    await settle(app)
    expect(closedWhenStored).toBe(1)
  })

  // A refusal is still an answer and closes the sheet. A transport failure returns before that
  // step, so the count stays 0.
  it.each([
    ['another opt', { opt: 0, msg: 'no' }, 1],
    ['a transport failure', FAIL, 0],
  ])('on %s it stops (the sheet stays open on a transport failure)', async (_name, answer, closed) => {
    const { app, fake, model, toasts } = oneTap(answer)
    await model.uniTelephoneLogin()
    await settle(app)
    expect(fake.record.oneTapClosed).toBe(closed)
    expect(fake.http.calls(wire.account.registEasyWay)).toHaveLength(0)
    expect(fake.store.data.has('user')).toBe(false)
    expect(toasts()).toEqual([])
  })

  // Coordinates travel as text, so 22.54 becomes '22.54'. Without a stored position the three
  // fields are missing from the query altogether.
  it.each([
    [
      'with a stored position',
      { latitude: 22.54, longitude: 114.06, city: '深圳市', authorize: true },
      { latitude: '22.54', longitude: '114.06', city: '深圳市' },
    ],
    ['without a stored position', undefined, {}],
  ])('registers a new number %s, then signs in', async (_name, location, position) => {
    const { app, fake, model } = oneTap({ opt: 1, msg: '', regist: 0 }, (a) => {
      if (location) a.fake.store.set('location', location)
      a.fake.http.answer(wire.account.registEasyWay, { opt: 1, msg: '', user })
    })
    await model.uniTelephoneLogin()
    await settle(app)
    const [req] = fake.http.calls(wire.account.registEasyWay)
    expect(req.url).toBe(`${base}/usercenter/registEasyWay`)
    expect(req.query).toEqual({
      platform: 'android',
      ticket: signInTicket(PHONE),
      telephone: PHONE,
      ...position,
    })
    expect(fake.record.oneTapClosed).toBe(1)
    expect(fake.store.get('user')).toEqual(user)
    expect(app.core.navigator.top()?.route).toBe('pages/home/home')
  })

  it.each([
    ['refused', { opt: 0, msg: 'x' }, ['注册错误，请联系客服。']],
    ['lost in transport', FAIL as typeof FAIL, []],
  ])('registration %s', async (_name, answer, shown) => {
    const { app, fake, model, toasts } = oneTap({ opt: 1, msg: '', regist: 0 }, (a) =>
      a.fake.http.answer(wire.account.registEasyWay, answer),
    )
    await model.uniTelephoneLogin()
    // The flow does not wait for the registration, so awaiting the method alone is not enough to
    // see its outcome.
    await settle(app)
    expect(toasts()).toEqual(shown)
    expect(fake.ui.toasts.every((t) => t.icon === 'none')).toBe(true)
    expect(fake.store.data.has('user')).toBe(false)
    expect(app.core.navigator.top()).toBeUndefined()
  })

  it('never writes the ticket, the code or the token to the log', async () => {
    const { app, fake, state, model } = oneTap({ opt: 1, msg: '', regist: 1, user }, (a) =>
      a.fake.http.answer(wire.account.login, { opt: 0, msg: 'x' }),
    )
    state.telephone = PHONE
    state.code = '4321'
    // Both ways of signing in run here, so that the typed code, both tickets, the access token and
    // the session token have all been in use before the log is searched.
    model.login()
    await model.uniTelephoneLogin()
    await settle(app)
    const logged = JSON.stringify(fake.runtime.logs)
    for (const secret of ['4321', signInTicket(PHONE), oneTapTicket(PHONE), 'at-secret', 't-9']) {
      expect(logged).not.toContain(secret)
    }
  })
})
