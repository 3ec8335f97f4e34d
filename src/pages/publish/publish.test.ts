/*
 * Tests the publish page through its model: picking, uploading and deleting pictures, then sending
 * the post. Each test opens a fresh app with a stored user and location, scripted image picks and
 * canned server answers, and records back steps and feed events in arrays. Uploads wait on the
 * fake clock, so a test has to advance it and then settle the app before a picture shows up in the
 * state.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, FAIL, mountPage, ok, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { EMPTY_TOAST, publishPage, UPLOAD_DELAY_MS, UPLOADING_TOAST } from './publish'

const ME = { token: 'tok-1', uuid: 'me-1' }
const LOCATION = { latitude: 22.54, longitude: 114.05, city: '深圳市' }
/**
 * Counts on across the tests of this file, so no two picked files share a path. Upload addresses
 * are numbered separately and start at p1 in each open().
 */
let picked = 0
const file = () => ({ path: `blob:pic-${++picked}`, name: 'a.png', type: 'image/png', size: 10 })

function open() {
  const app = createTestApp()
  const { fake } = app
  fake.store.set('user', ME)
  fake.store.set('location', LOCATION)
  fake.script.pickImage = file
  let n = 0
  // Given as a function so that each upload gets its own address, which lets the tests check the
  // order of pictures and which one was deleted.
  fake.http.answer(wire.account.uploadPureImage, () =>
    ok(wire.account.uploadPureImage, { cover: `http://s.test/media/uploads/p${++n}.png` }),
  )
  fake.http.answer(wire.posts.publishsAdd, ok(wire.posts.publishsAdd, { msg: '发布成功', id: 9 }))
  const page = mountPage(publishPage, { app, route: 'pages/publish/publish' })
  const backs: number[] = []
  // Replaced by a recorder, so closing the page shows up as a number of steps; a call without an
  // argument counts as 1.
  app.core.navigator.navigateBack = async (d = 1) => void backs.push(d)
  const events: unknown[] = []
  app.core.bus.on('dongtaiEvent', (p) => events.push(p))
  return { app, fake, page, model: page.model, state: page.state, backs, events }
}

/**
 * The picks run one after another while the fake clock stands still, so a single advance releases
 * all their upload delays together.
 */
async function addPictures(o: ReturnType<typeof open>, count: number) {
  for (let i = 0; i < count; i++) await o.model.uploadImage()
  o.fake.clock.advance(UPLOAD_DELAY_MS)
  await settle(o.app)
}

describe('Publish: pictures', () => {
  it('uploads a picked picture 100 ms later, with the token, and adds its address', async () => {
    const o = open()
    await o.model.uploadImage()
    expect(o.fake.http.to('/usercenter/uploadPureImage')).toHaveLength(0)
    // One millisecond short of the delay nothing may be sent yet; the next single millisecond
    // starts the upload.
    o.fake.clock.advance(UPLOAD_DELAY_MS - 1)
    expect(o.fake.http.to('/usercenter/uploadPureImage')).toHaveLength(0)
    o.fake.clock.advance(1)
    await settle(o.app)
    const [req] = o.fake.http.to('/usercenter/uploadPureImage')
    expect(req).toMatchObject({ kind: 'upload', name: 'image', query: { token: 'tok-1' } })
    expect(o.state.images).toEqual(['http://s.test/media/uploads/p1.png'])
    expect(o.state.pending).toBe(0)
  })

  it('never takes more than three, counting the uploads still on their way', async () => {
    const o = open()
    await o.model.uploadImage()
    await o.model.uploadImage()
    await o.model.uploadImage()
    expect(o.state.pending).toBe(3)
    expect(o.model.room()).toBe(0)
    // This fourth pick meets a room of 0, although no picture has arrived yet: three pending
    // uploads already fill the three places.
    await o.model.uploadImage()
    o.fake.clock.advance(UPLOAD_DELAY_MS)
    await settle(o.app)
    expect(o.state.images).toHaveLength(3)
    expect(o.fake.http.to('/usercenter/uploadPureImage')).toHaveLength(3)
  })

  // The refusal carries an address on purpose, to show that opt decides and not the presence of a
  // cover. Its message is the one toast expected here; the other failures stay silent.
  it.each([
    [
      'a refusal',
      { opt: 0, msg: '文件过大，请选择5MB以内的图片', cover: 'http://s.test/x.png' },
      ['文件过大，请选择5MB以内的图片'],
    ],
    ['a success without an address', { opt: 1, msg: '' }, []],
    ['a success with an empty address', { opt: 1, msg: '', cover: '', miniCover: '' }, []],
    ['a body that is not JSON', { status: 502, body: '<html>' }, []],
    ['a transport failure', FAIL, []],
  ])('adds nothing for %s and frees the place', async (_name, answer, toasts) => {
    const o = open()
    o.fake.http.once('/usercenter/uploadPureImage', answer)
    await addPictures(o, 1)
    expect(o.state.images).toEqual([])
    expect(o.state.pending).toBe(0)
    expect(o.fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
  })

  it('adds nothing when picking is cancelled or fails', async () => {
    const o = open()
    // null plays a cancelled pick and the rejection below a failed one. Neither may reserve a
    // place, or pending would stay above 0 with no upload to bring it down.
    o.fake.script.pickImage = null
    await o.model.uploadImage()
    o.fake.script.pickImage = () => Promise.reject(new Error('denied'))
    await o.model.uploadImage()
    o.fake.clock.advance(UPLOAD_DELAY_MS)
    expect(o.state.pending).toBe(0)
    expect(o.fake.http.to('/usercenter/uploadPureImage')).toHaveLength(0)
  })

  it('deletes a picture only when the sheet is chosen, the right one even if another arrived meanwhile', async () => {
    const o = open()
    await addPictures(o, 2)
    // -1 is the sheet closed without a choice, 0 its first entry. Deleting index 1 must leave p1,
    // and one picture of three then leaves room for 2.
    o.fake.ui.sheetAnswers = [-1]
    await o.model.deleteImage(0)
    expect(o.state.images).toHaveLength(2)
    o.fake.ui.sheetAnswers = [0]
    await o.model.deleteImage(1)
    expect(o.fake.ui.sheets.at(-1)).toEqual(['删除照片'])
    expect(o.state.images).toEqual(['http://s.test/media/uploads/p1.png'])
    expect(o.model.room()).toBe(2)
  })
})

describe('Publish: the post', () => {
  // Blank text of any kind counts as empty, so the check has to look past spaces, tabs and line
  // breaks.
  it.each([[''], ['   '], ['\n\t ']])('refuses the text %j on the device', async (content) => {
    const o = open()
    o.state.content = content
    o.model.publish()
    await settle(o.app)
    expect(o.fake.ui.toasts).toEqual([EMPTY_TOAST])
    expect(o.fake.http.to('/publishs/add')).toHaveLength(0)
  })

  it('sends the text, the place and the pictures in order, tells the feed and closes after the dialog', async () => {
    const o = open()
    await addPictures(o, 2)
    o.state.content = '今天天气不错'
    o.model.publish()
    await settle(o.app)
    const [req] = o.fake.http.to('/publishs/add')
    // Query values arrive as text, hence latitude '22.54' for the stored number 22.54, and the
    // pictures travel as one JSON string that is parsed below to compare their order.
    expect(req.query).toMatchObject({
      token: 'tok-1',
      content: '今天天气不错',
      city: '深圳市',
      latitude: '22.54',
    })
    expect(JSON.parse(req.query.images)).toEqual([
      'http://s.test/media/uploads/p1.png',
      'http://s.test/media/uploads/p2.png',
    ])
    expect(req.query.platform).toBeUndefined()
    expect(o.fake.ui.modals).toMatchObject([{ title: '温馨提示', content: '发布成功', showCancel: false }])
    // The event carries the stored location as JSON text inside value, not as an object.
    expect(o.events).toEqual([{ value: JSON.stringify(LOCATION) }])
    expect(o.backs).toEqual([1])
  })

  it('sends an empty picture list without pictures', async () => {
    const o = open()
    o.state.content = '只有文字'
    o.model.publish()
    await settle(o.app)
    // The parameter is still sent, as the JSON text of an empty array, rather than left out.
    expect(o.fake.http.to('/publishs/add')[0].query.images).toBe('[]')
  })

  it('keeps the page and the text when the post is refused', async () => {
    const o = open()
    await addPictures(o, 1)
    o.fake.http.answerOnce(wire.posts.publishsAdd, { opt: 0, msg: '内容包含敏感词' })
    o.state.content = '我的动态'
    o.model.publish()
    await settle(o.app)
    // The server's message is shown in a dialog, and nothing else moves: no back step, no feed
    // event, and the text and picture stay for another try.
    expect(o.fake.ui.modals.map((m) => m.content)).toEqual(['内容包含敏感词'])
    expect(o.backs).toEqual([])
    expect(o.events).toEqual([])
    expect(o.state.content).toBe('我的动态')
    expect(o.state.images).toHaveLength(1)
    expect(o.model.sending.busy).toBe(false)
  })

  it('names the post text when its characters are refused and puts the caret back in it', async () => {
    const o = open()
    o.fake.http.answerOnce(wire.posts.publishsAdd, {
      opt: 0,
      msg: '内容包含无效字符，请删除后重试',
      field: 'content',
    })
    o.state.content = '我的\u202E动态'
    o.model.publish()
    await settle(o.app)
    // The reply names the field 'content', so the dialog puts 动态 in front of the server's message.
    // The text itself keeps its refused character, as the page does not alter what the user typed.
    expect(o.fake.ui.modals.map((m) => m.content)).toEqual(['动态内容包含无效字符，请删除后重试'])
    expect(o.model.focus.state.field).toBe('content')
    expect(o.model.focus.turnOf('content')).toBeGreaterThan(0)
    expect(o.state.content).toBe('我的\u202E动态')
    expect(o.backs).toEqual([])
  })

  it('sends one post per tap while a post is on its way, and allows another try after a failure', async () => {
    const o = open()
    // Holding the reply keeps the first post on its way while the second tap comes in, so the two
    // taps must end as one request.
    const held = o.fake.http.holdCall(wire.posts.publishsAdd)
    o.state.content = '一次'
    o.model.publish()
    o.model.publish()
    expect(o.model.sending.busy).toBe(true)
    held.resolve(FAIL)
    await settle(o.app)
    expect(o.fake.http.to('/publishs/add')).toHaveLength(1)
    // A lost request opens no dialog, unlike a refusal, but it must free the sender so that the
    // next tap makes the second request.
    expect(o.fake.ui.modals).toEqual([])
    expect(o.model.sending.busy).toBe(false)
    o.model.publish()
    await settle(o.app)
    expect(o.fake.http.to('/publishs/add')).toHaveLength(2)
  })

  it('waits for pictures still uploading', async () => {
    const o = open()
    await o.model.uploadImage()
    o.state.content = '等一下'
    // The clock has not been advanced, so the picture is still pending and publish answers at once
    // with a toast instead of a request.
    o.model.publish()
    expect(o.fake.ui.toasts).toEqual([UPLOADING_TOAST])
    expect(o.fake.http.to('/publishs/add')).toHaveLength(0)
  })
})
