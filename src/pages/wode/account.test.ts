/*
 * Drives the settings, profile, feedback and invite pages through their models, with the network,
 * store, dialogs, clock and runtime replaced by fakes. A case opens a page with a signed-in user,
 * scripts what the server or the user answers, calls the model, and lets pending work finish with
 * settle before it checks requests, dialogs, state and navigation. A scripted answer has to be in
 * place before the request it is meant for, and the delayed restart happens only when a case
 * advances the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, mountPage, settle, type TestApp } from '../../core/testing'
import type { PageFactory, PageModel } from '../../core/page'
import { settingPage, RESTART_DELAY_MS } from './setting'
import { myInfoPage } from './myInfo'
import { feedbackPage } from './feedback'
import { yaoqinPage } from '../yaoqin/yaoqin'
import * as wire from '../../../shared/wire'
import { wireUser } from '../../core/wire-fixtures'

const USER = {
  uuid: 'u-1',
  token: 'tok',
  nickname: '小王',
  cover: 'http://s/c.png',
  miniCover: 'http://s/m.png',
}

/**
 * Stores the user before mounting, because the settings, profile and feedback pages read it in
 * onLoad. The spy on navigateBack shows whether the page left, and reloads collects the payloads
 * of reLoadWodePage, the event that asks the My page to refresh.
 */
function open<M extends PageModel>(factory: PageFactory<M>, app: TestApp = createTestApp()) {
  app.fake.store.set('user', USER)
  app.fake.store.set('me', {})
  const back = vi.spyOn(app.core.services.nav, 'navigateBack')
  const reloads: unknown[] = []
  app.core.services.bus.on('reLoadWodePage', (p: unknown) => reloads.push(p))
  return { app, back, reloads, ...mountPage(factory, { app }) }
}

describe('signed-in devices', () => {
  // 'symbian' has no entry in the settings page's name table, so its row covers the fallback name
  // 其他设备.
  const DEVICES = {
    opt: 1,
    msg: '',
    list: [
      { id: 3, platform: 'web', lastSeen: '2026-12-23 09:00:00', current: true },
      { id: 1, platform: 'android', lastSeen: '2026-12-22 18:30:00', current: false },
      { id: 2, platform: 'symbian', lastSeen: '2026-12-20 08:00:00', current: false },
    ],
  }

  it('lists the devices with this one marked, and ends the others once per tap after asking', async () => {
    const app = createTestApp()
    app.fake.http.on('/usercenter/devices', DEVICES)
    const page = open(settingPage, app)
    await settle(page.app)
    // The current device shows 当前在线 in place of its time; '2026-12-22 18:30:00' is shortened to
    // month, day, hour and minute.
    expect(page.state.devices.map((d) => [d.name, d.lastSeen, d.current])).toEqual([
      ['网页版', '当前在线', true],
      ['Android 手机', '12月22日 18:30', false],
      ['其他设备', '12月20日 08:00', false],
    ])
    page.fake.ui.modalAnswers = ['cancel']
    await page.model.logoutOthers()
    expect(page.fake.http.to('/usercenter/logoutOthers')).toHaveLength(0)

    page.fake.http.on('/usercenter/logoutOthers', { opt: 1, msg: '', count: 2 })
    // Two answers are needed: the sender guards the request, not the dialog, so both taps ask and
    // are confirmed, yet only the first one reaches the server.
    page.fake.ui.modalAnswers = ['confirm', 'confirm']
    const tap = page.model.logoutOthers()
    const again = page.model.logoutOthers()
    await Promise.all([tap, again])
    // After a successful sign-out the page fetches its devices again, so the scripted list shrinks
    // to this device before settle lets that happen.
    app.fake.http.on('/usercenter/devices', { ...DEVICES, list: [DEVICES.list[0]] })
    await settle(page.app)
    expect(page.fake.http.to('/usercenter/logoutOthers')).toHaveLength(1)
    expect(page.fake.http.to('/usercenter/logoutOthers')[0].query.token).toBe(USER.token)
    await settle(page.app)
    expect(page.state.devices.map((d) => d.current)).toEqual([true])
  })
})

describe('settings', () => {
  it('shows the installed version', async () => {
    const page = open(settingPage)
    await settle(page.app)
    expect(page.model.versionText()).toBe('v 1.0.5')
  })

  // The platform name alone decides which link is built; the Android one carries the package name,
  // the iOS one the configured store id.
  it.each([
    ['android', 'market://details?id=com.qelvora.app'],
    ['ios', 'itms-apps://itunes.apple.com/cn/app/id0000000000?mt=8'],
  ] as const)('opens the app store page on %s', (name, url) => {
    const app = createTestApp()
    app.fake.runtime.name = name
    const page = open(settingPage, app)
    page.model.appstore()
    expect(app.fake.runtime.openedUrls).toEqual([url])
  })

  it('closing the account: cancel sends nothing; a refusal keeps the user signed in', async () => {
    const page = open(settingPage)
    // Only the first dialog is cancelled. Once the list is used up the fake confirms, which the
    // second call here and the next case rely on.
    page.fake.ui.modalAnswers = ['cancel']
    await page.model.deleteAccount()
    expect(page.fake.http.to('/usercenter/deleteMyInfo')).toHaveLength(0)
    page.fake.http.answerOnce(wire.account.deleteMyInfo, { opt: 0, msg: '有进行中的订单，暂不能注销' })
    await page.model.deleteAccount()
    await settle(page.app)
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual([
      '确认注销帐号吗？数据将被清空！',
      '确认注销帐号吗？数据将被清空！',
      '有进行中的订单，暂不能注销',
    ])
    // Twice the delay passes, so a restart scheduled by mistake after the refusal would have fired
    // by now.
    page.fake.clock.advance(RESTART_DELAY_MS * 2)
    expect(page.fake.store.get('user')).toEqual(USER)
    expect(page.fake.runtime.restarts).toBe(0)
  })

  it('closing the account: two dialogs, then signed out and restarted a second later', async () => {
    const page = open(settingPage)
    page.fake.http.answerOnce(wire.account.deleteMyInfo, { opt: 1, msg: '我们尽快处理注销，谢谢。' })
    await page.model.deleteAccount()
    await settle(page.app)
    expect(page.fake.ui.modals.map((m) => [m.content, m.showCancel])).toEqual([
      ['确认注销帐号吗？数据将被清空！', true],
      ['我们尽快处理注销，谢谢。', false],
    ])
    // A removed key reads back as '' from the fake store, so this means signed out.
    expect(page.fake.store.get('user')).toBe('')
    // At 999 ms nothing has restarted; the one further millisecond completes the delay and fires
    // the timer.
    page.fake.clock.advance(RESTART_DELAY_MS - 1)
    expect(page.fake.runtime.restarts).toBe(0)
    page.fake.clock.advance(1)
    expect(page.fake.runtime.restarts).toBe(1)
  })

  // Both answers must end the same way, since the page ignores the result of the revoking call: a
  // lost connection must not keep the user signed in on the device.
  it.each([
    ['the server revokes the token', { opt: 1, msg: '' }],
    ['the call fails', FAIL as typeof FAIL],
  ])('signing out when %s clears the device and restarts after 1 s', async (_name, answer) => {
    const page = open(settingPage)
    page.fake.http.answerOnce(wire.account.logout, answer)
    page.model.logout()
    // The second tap comes while the first call is out and is dropped. The one request still
    // carries 'tok', because the page clears the store only after the answer.
    page.model.logout()
    await settle(page.app)
    expect(page.fake.http.calls(wire.account.logout).map((r) => r.query.token)).toEqual(['tok'])
    expect(page.fake.store.get('user')).toBe('')
    expect(page.fake.store.get('me')).toBe('')
    expect(page.im.closed).toBe(1)
    page.fake.clock.advance(RESTART_DELAY_MS)
    expect(page.fake.runtime.restarts).toBe(1)
  })

  it('clearing the cache says what it freed and keeps the user', async () => {
    const page = open(settingPage)
    // 3 MB plus 200 KB is about 3.195 MB and reads 3.2MB. The second clearing frees nothing, so
    // its toast names no size.
    page.fake.runtime.cacheBytes = 3 * 1024 * 1024 + 200 * 1024
    await page.model.clearStore()
    await page.model.clearStore()
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual(['已清除缓存！释放3.2MB', '已清除缓存！'])
    expect(page.fake.store.get('user')).toEqual(USER)
  })
})

describe('profile', () => {
  it('refuses an empty nickname and sends the current pictures when unchanged', async () => {
    const page = open(myInfoPage)
    // Spaces alone trim to nothing, so the page stops with a toast before it sends a request.
    page.state.nickname = '  '
    page.model.updateMyInfo()
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual(['请输入您的昵称'])
    expect(page.fake.http.requests).toHaveLength(0)
    page.state.nickname = '老王'
    page.fake.http.answerOnce(wire.account.updateInfo, {
      opt: 1,
      msg: '',
      user: wireUser({ nickname: '老王' }),
    })
    page.model.updateMyInfo()
    page.model.updateMyInfo()
    await settle(page.app)
    // Two calls to updateMyInfo give one request, and with no new picture chosen it repeats the
    // addresses loaded from the stored user.
    expect(page.fake.http.calls(wire.account.updateInfo).map((r) => r.query)).toEqual([
      { token: 'tok', nickname: '老王', cover: USER.cover, miniCover: USER.miniCover },
    ])
    expect(page.reloads).toEqual([{}])
    expect(page.back).toHaveBeenCalledWith(1)
  })

  it('names the nickname when its characters are refused and puts the caret back in it', async () => {
    const page = open(myInfoPage)
    // The control character survives the blank check, so the nickname is sent and it is the server
    // that refuses it.
    page.state.nickname = '老\u0007王'
    page.fake.http.answerOnce(wire.account.updateInfo, {
      opt: 0,
      msg: '内容包含无效字符，请删除后重试',
      field: 'nickname',
    })
    page.model.updateMyInfo()
    await settle(page.app)
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual(['修改错误！昵称内容包含无效字符，请删除后重试'])
    // A turn above 0 shows that the page asked for focus on this field.
    expect(page.model.focus.turnOf('nickname')).toBeGreaterThan(0)
    // The typed text stays as it was, so the user can correct it.
    expect(page.state.nickname).toBe('老\u0007王')
    expect(page.back).not.toHaveBeenCalled()
  })

  it('a new picture replaces the shown one; a refusal or a lost save leaves no indicator up', async () => {
    const page = open(myInfoPage)
    page.fake.script.pickImage = { path: 'blob:a' }
    // The answer registered last is used first: the first pick below succeeds and the second gets
    // the refusal. Swapping the two registrations would break the expectations.
    page.fake.http
      .answerOnce(wire.account.uploadImage, { opt: 0, msg: '不是图片' })
      .answerOnce(wire.account.uploadImage, {
        opt: 1,
        msg: '',
        cover: 'http://s/n.png',
        miniCover: 'http://s/n-s.png',
      })
    await page.model.selectImage()
    await settle(page.app)
    expect(page.state.miniCover).toBe('http://s/n-s.png')
    await page.model.selectImage()
    await settle(page.app)
    expect(page.fake.ui.toasts.at(-1)).toMatchObject({ title: '照片违规：不是图片', duration: 5000 })
    // The refused upload leaves the picture from the earlier successful one in place.
    expect(page.state.cover).toBe('http://s/n.png')
    // A lost call is neither a success nor a refusal. The page must still take the loading
    // indicator down, free the sender and stay open.
    page.fake.http.answerOnce(wire.account.updateInfo, FAIL)
    page.model.updateMyInfo()
    await settle(page.app)
    expect(page.fake.ui.loadingVisible).toBe(false)
    expect(page.model.saving.busy).toBe(false)
    expect(page.back).not.toHaveBeenCalled()
  })
})

describe('feedback', () => {
  it('counts uploads on their way against the three pictures', async () => {
    const page = open(feedbackPage)
    page.fake.script.pickImage = { path: 'blob:a' }
    // Held calls keep the uploads unanswered, so pictures stays empty and the limit can be reached
    // only through the uploading count: 0 + 3 >= 3 turns the fourth pick away.
    const held = [0, 1, 2].map(() => page.fake.http.holdCall(wire.account.uploadPureImage))
    // addPicture resolves once its upload has started, not when it has finished, so awaiting it
    // does not hang on the held calls.
    for (let i = 0; i < 4; i++) await page.model.addPicture()
    expect(page.fake.http.calls(wire.account.uploadPureImage)).toHaveLength(3)
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual(['最多上传3张图片'])
    held.forEach((h, i) => h.resolve({ opt: 1, msg: '', cover: `http://s/${i}.png`, miniCover: '' }))
    await settle(page.app)
    expect(page.state.pictures).toHaveLength(3)
  })

  it('sends the text with the pictures and shows the answer; empty text sends nothing', async () => {
    const page = open(feedbackPage)
    page.model.submit()
    expect(page.fake.ui.toasts.map((t) => t.title)).toEqual(['请填写您的问题或建议'])
    // The surrounding spaces must be gone from the request, while kind stays at index 0 and is
    // sent as 订单问题.
    page.state.content = ' 师傅迟到了 '
    page.state.pictures = ['http://s/a.png']
    page.fake.http.answerOnce(wire.account.feedback, { opt: 1, msg: '已收到您的反馈' })
    page.model.submit()
    page.model.submit()
    await settle(page.app)
    const [sent] = page.fake.http.calls(wire.account.feedback)
    expect(page.fake.http.calls(wire.account.feedback)).toHaveLength(1)
    expect(sent.query).toMatchObject({ content: '师傅迟到了', pictures: 'http://s/a.png', kind: '订单问题' })
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual(['已收到您的反馈'])
    expect(page.back).toHaveBeenCalledWith(1)
  })

  // The server names the field and the page puts its label before the message: content becomes 反馈
  // and contact becomes 联系方式.
  it.each([
    ['content', '反馈内容包含无效字符，请删除后重试'],
    ['contact', '联系方式内容包含无效字符，请删除后重试'],
  ])('a refused %s is named and takes the caret', async (field, text) => {
    const page = open(feedbackPage)
    page.state.content = '问题'
    page.fake.http.answerOnce(wire.account.feedback, { opt: 0, msg: '内容包含无效字符，请删除后重试', field })
    page.model.submit()
    await settle(page.app)
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual([text])
    expect(page.model.focus.state.field).toBe(field)
    expect(page.model.focus.turnOf(field)).toBeGreaterThan(0)
    expect(page.back).not.toHaveBeenCalled()
  })

  it('a refusal keeps the page and the text', async () => {
    const page = open(feedbackPage)
    page.state.content = '问题'
    // This refusal names no field, so the message is shown without a label in front.
    page.fake.http.answerOnce(wire.account.feedback, { opt: 0, msg: '提交过于频繁，请稍后再试' })
    page.model.submit()
    await settle(page.app)
    expect(page.fake.ui.modals.map((m) => m.content)).toEqual(['提交过于频繁，请稍后再试'])
    expect(page.state.content).toBe('问题')
    expect(page.back).not.toHaveBeenCalled()
  })
})

describe('invite friends', () => {
  it('shares the poster on every tap, once while a share is open', async () => {
    const page = open(yaoqinPage)
    // Replaced by the promise's resolver when the share starts, which lets the case decide when
    // that share ends.
    let finish = () => {}
    page.fake.script.share = () => new Promise<void>((r) => (finish = r))
    page.model.share()
    page.model.share()
    expect(page.fake.record.shares).toEqual(['https://api.test/oss/banner/yaoqinhaibao.png'])
    finish()
    await settle(page.app)
    // The earlier share has ended, so this tap is accepted and the count rises to two.
    page.model.share()
    expect(page.fake.record.shares).toHaveLength(2)
  })
})
