/*
 * Sends feedback through the endpoint of a running test server and then reads the table, so that
 * both the answer and what was stored are checked. Pictures come from real uploads, because
 * feedback accepts only addresses that belong to the sender. A last test signs out over HTTP and
 * watches an open WebSocket end with the token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { testServer, type TestServer } from '../testing'
import { multipart, signInBySms, tinyPng } from '../testing/account'
import { WireClient } from '../testing/wire-client'
import { FEEDBACK_PER_HOUR } from './domain'

let s: TestServer
// Each test gets its own server, so the hourly count starts from nothing. It listens on a port
// because the sign-out test opens a real socket to `s.origin`.
beforeEach(async () => {
  s = await testServer({ listen: true })
})
afterEach(() => s.close())

/**
 * Throws with the server's answer when the upload fails, so a test stops here and not later at a
 * puzzling picture refusal. The address returned is the form that feedback takes.
 */
async function upload(token: string): Promise<string> {
  const body = multipart('image', 'a.png', tinyPng(), 'image/png')
  const res = await s.app.inject({
    method: 'POST',
    url: `/qelvora/usercenter/uploadPureImage?token=${token}`,
    ...body,
  })
  const json = JSON.parse(res.body)
  if (json.opt !== 1) throw new Error(res.body)
  return json.cover as string
}
/**
 * Reads the table directly and not through an endpoint, so a row stored in spite of a refusal
 * would show up.
 */
const feedbackRows = () => s.store.q.selectFrom('feedback').selectAll().orderBy('id').execute()

describe('feedback', () => {
  it("keeps the text, the contact and the user's own pictures, and shows them on the review desk", async () => {
    const me = await signInBySms(s, '13800000001')
    const pictures = [await upload(me.token), await upload(me.token)]
    const res = await s.get('/usercenter/feedback', {
      token: me.token,
      kind: '服务投诉',
      content: '  师傅迟到了一个小时  ',
      contact: '13800000001',
      pictures: pictures.join(','),
    })
    expect(res).toMatchObject({ opt: 1, msg: '提交成功，感谢您的反馈' })
    const [row] = await feedbackRows()
    expect(row).toMatchObject({ kind: '服务投诉', content: '师傅迟到了一个小时', contact: '13800000001' })
    // The column holds the pictures as JSON text, unlike the comma-joined list that was sent.
    expect(JSON.parse(row.pictures)).toHaveLength(2)
    const desk = JSON.parse((await s.app.inject({ url: '/sandbox/review/feedback' })).body)
    // The desk must give back the very addresses the upload returned, in the order they were sent.
    expect(desk.list[0]).toMatchObject({ content: '师傅迟到了一个小时', pictures: pictures })
  })

  // Each case replaces or adds one field of an otherwise valid call, so the refusal can only come
  // from that field. 'a,b,c,d' gets the message about the number of pictures because
  // `sendFeedback` counts the addresses before it looks at any of them.
  it.each([
    ['no text', { content: '   ' }, '请填写您的问题或建议'],
    ['501 characters', { content: '字'.repeat(501) }, '内容最多500字'],
    ['a NUL', { content: 'a\u0000b' }, '内容包含无效字符，请删除后重试'],
    ['a direction override', { content: 'a\u202eb' }, '内容包含无效字符，请删除后重试'],
    ['four pictures', { pictures: 'a,b,c,d' }, '最多上传3张图片'],
    ['a picture from elsewhere', { pictures: 'https://evil.example/x.png' }, '图片不正确，请重新上传'],
  ])('refuses %s and stores nothing', async (_name, over, msg) => {
    const me = await signInBySms(s, '13800000001')
    const res = await s.get('/usercenter/feedback', { token: me.token, content: '正常内容', ...over })
    expect(res).toMatchObject({ opt: 0, msg })
    expect(await feedbackRows()).toHaveLength(0)
  })

  it("refuses another user's upload, however it was obtained", async () => {
    const other = await signInBySms(s, '13800000002')
    // The address is genuine and the file exists; the refusal rests on the owner alone.
    const theirs = await upload(other.token)
    const me = await signInBySms(s, '13800000001')
    const res = await s.get('/usercenter/feedback', { token: me.token, content: '看这张', pictures: theirs })
    expect(res).toMatchObject({ opt: 0, msg: '图片不正确，请重新上传' })
  })

  it('needs a sign-in and limits how many a user sends in an hour', async () => {
    // A call without a token answers -400, which sets it apart from the 0 of refused input.
    expect(await s.get('/usercenter/feedback', { content: '你好' })).toMatchObject({ opt: -400 })
    const me = await signInBySms(s, '13800000001')
    // With a limit of 5, the fifth call still finds 4 earlier rows and passes; the sixth finds 5
    // and is refused.
    for (let i = 0; i < FEEDBACK_PER_HOUR; i++)
      expect(await s.get('/usercenter/feedback', { token: me.token, content: `第${i}条` })).toMatchObject({
        opt: 1,
      })
    expect(await s.get('/usercenter/feedback', { token: me.token, content: '再一条' })).toMatchObject({
      opt: 0,
      msg: '提交过于频繁，请稍后再试',
    })
    expect(await feedbackRows()).toHaveLength(FEEDBACK_PER_HOUR)
  })

  it('holds the hourly limit for feedback sent all at once', async () => {
    const me = await signInBySms(s, '13800000001')
    // Eight calls start without waiting for each other. If they counted side by side, several
    // could read fewer than 5 rows and all insert, which is why `sendFeedback` calls
    // `oneFeedbackAtATime` before counting, in the same transaction. Five must pass and three be
    // refused.
    const sent = Array.from({ length: FEEDBACK_PER_HOUR + 3 }, (_, i) =>
      s.get('/usercenter/feedback', { token: me.token, content: `第${i}条` }),
    )
    expect((await Promise.all(sent)).filter((r) => r.opt === 1)).toHaveLength(FEEDBACK_PER_HOUR)
    expect(await feedbackRows()).toHaveLength(FEEDBACK_PER_HOUR)
  })
})

describe('sign-out', () => {
  it('ends the token and closes its socket at once', async () => {
    const me = await signInBySms(s, '13800000001')
    const wire = new WireClient(s.origin, me.token, me.uuid)
    await wire.connect()
    // The listener is attached before signing out, because the socket may close before the logout
    // answer is read and a late listener would wait forever.
    const closed = new Promise<number>((resolve) => wire.ws!.once('close', (code) => resolve(code)))
    expect(await s.get('/usercenter/logout', { token: me.token })).toMatchObject({ opt: 1 })
    // Close codes from 4000 up are left to applications by the WebSocket protocol, so this tells a
    // deliberate close from a dropped connection, which reports 1006.
    expect(await closed).toBeGreaterThanOrEqual(4000)
    expect(wire.ws!.readyState).toBe(WebSocket.CLOSED)
    expect(await s.get('/usercenter/me', { token: me.token })).toMatchObject({ opt: -400 })
    // A second sign-out with the same token is answered like any call that is not signed in.
    expect(await s.get('/usercenter/logout', { token: me.token })).toMatchObject({ opt: -400 })
  })
})
