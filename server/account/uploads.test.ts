import { readdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../app'
import { sniffPicture } from './uploads'
import { testServer, type TestServer } from '../testing'
import { multipart, signInBySms, tinyPng } from './fixture'

let s: TestServer
let token: string
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await testServer()
  token = (await signInBySms(s, '13800000001')).token
})
afterEach(async () => {
  vi.restoreAllMocks()
  await s.close()
})

const dir = () => resolve(s.settings.dataDir, 'uploads')
const files = () => readdirSync(dir()).sort()
const rows = () => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n

async function post(path: string, field: string, name: string, bytes: Buffer, query = `token=${token}`) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/qelvora${path}?${query}`,
    ...multipart(field, name, bytes),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

const pictures: [string, Buffer, string][] = [
  ['png', tinyPng(), 'png'],
  ['jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]), 'jpg'],
  ['gif', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40, 2)]), 'gif'],
  [
    'webp',
    Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4, 9), Buffer.from('WEBPVP8 '), Buffer.alloc(40)]),
    'webp',
  ],
]

describe('picture uploads', () => {
  it.each(['/usercenter/uploadImage', '/usercenter/uploadMessageImage', '/usercenter/uploadPureImage'])(
    '%s keeps a picture under a server-chosen name and answers its address',
    async (path) => {
      const bytes = tinyPng()
      const { body } = await post(path, 'image', '../../evil name.png', bytes)
      expect(body).toMatchObject({ opt: 1, cover: expect.any(String), miniCover: expect.any(String) })
      const match = /^http:\/\/[^/]+\/media\/uploads\/([0-9a-f]{32}\.png)$/.exec(body.cover)
      expect(match).not.toBeNull()
      const file = match![1]
      expect(readFileSync(resolve(dir(), file))).toEqual(bytes)
      const recorded = s.db.prepare('SELECT user_id, mime, size FROM uploads WHERE file = ?').get(file)
      const userId = (
        s.db.prepare("SELECT id FROM users WHERE uuid = 'u-demo-customer'").get() as { id: number }
      ).id
      expect(recorded).toEqual({ user_id: userId, mime: 'image/png', size: bytes.length })
      const served = await s.app.inject({ method: 'GET', url: `/media/uploads/${file}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(bytes)
    },
  )

  it.each(pictures)('recognises %s by its bytes whatever its name', async (_kind, bytes, ext) => {
    const { body } = await post('/usercenter/uploadImage', 'image', 'photo.txt', bytes)
    expect(body.opt).toBe(1)
    expect(body.cover.endsWith(`.${ext}`)).toBe(true)
  })

  it.each([
    ['text named .png', 'image', 'a.png', Buffer.from('hello, this is not a picture')],
    [
      'an SVG named .png',
      'image',
      'a.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
    ],
    ['an empty file', 'image', 'a.png', Buffer.alloc(0)],
    ['half a PNG signature', 'image', 'a.png', tinyPng().subarray(0, 4)],
    ['a picture in another part', 'file', 'a.png', tinyPng()],
  ])('refuses %s with a message and keeps nothing', async (_name, field, filename, bytes) => {
    const [beforeFiles, beforeRows] = [files(), rows()]
    const { body } = await post('/usercenter/uploadImage', field, filename, bytes)
    expect(body.opt).not.toBe(1)
    expect(body.msg).toEqual(expect.any(String))
    expect(body.cover).toBeUndefined()
    expect([files(), rows()]).toEqual([beforeFiles, beforeRows])
  })

  it('takes a picture of exactly 5 MB and refuses one byte more with 413, keeping nothing', async () => {
    const exact = Buffer.concat([tinyPng(), Buffer.alloc(MAX_UPLOAD_BYTES - tinyPng().length)])
    expect((await post('/usercenter/uploadPureImage', 'image', 'big.png', exact)).body.opt).toBe(1)
    const [beforeFiles, beforeRows] = [files(), rows()]
    const over = Buffer.concat([exact, Buffer.alloc(1)])
    const res = await post('/usercenter/uploadPureImage', 'image', 'big.png', over)
    expect(res).toEqual({ status: 413, body: { opt: 0, msg: '文件过大，请选择5MB以内的图片' } })
    expect([files(), rows()]).toEqual([beforeFiles, beforeRows])
  })

  it('answers -400 without a valid token and keeps nothing', async () => {
    const [beforeFiles, beforeRows] = [files(), rows()]
    for (const query of ['', `token=${'x'.repeat(32)}`]) {
      expect((await post('/usercenter/uploadImage', 'image', 'a.png', tinyPng(), query)).body.opt).toBe(-400)
    }
    expect([files(), rows()]).toEqual([beforeFiles, beforeRows])
  })

  it('refuses a request that is not multipart', async () => {
    const [beforeFiles, beforeRows] = [files(), rows()]
    const res = await s.app.inject({
      method: 'POST',
      url: `/qelvora/usercenter/uploadImage?token=${token}`,
      payload: { image: 'x' },
    })
    expect(JSON.parse(res.body)).toMatchObject({ opt: 0 })
    expect([files(), rows()]).toEqual([beforeFiles, beforeRows])
  })
})

describe('sniffPicture', () => {
  it.each([
    ['RIFF without WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['GIF90a', Buffer.from('GIF90a')],
    ['a JPEG start cut short', Buffer.from([0xff, 0xd8])],
  ])('rejects %s', (_name, bytes) => expect(sniffPicture(bytes)).toBeUndefined())
})
