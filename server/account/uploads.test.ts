/*
 * Drives the picture upload routes of a running test server and checks three things together: the
 * answer, the files in the upload directory and the row count of the `uploads` table. A refusal
 * test takes a snapshot of files and rows, sends a bad upload and expects the snapshot to be
 * unchanged. Accepted pictures are read back from disk and decoded, since the server stores its
 * own encoding and not the bytes sent. The helpers share `s` and `token`, which are set before
 * each test, so they work only inside one. Most requests are injected; one test goes through a
 * real socket to vary how the body is split.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { resolve } from 'node:path'
import { Readable } from 'node:stream'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../app'
import { sniffPicture, UPLOADS_PER_WINDOW, UPLOAD_WINDOW_MS } from './uploads'
import { testServer, type TestServer } from '../testing'
import { multipart, pngChunk, pngOfSize, rowCount, signInBySms, tinyPng, userIdOf } from '../testing/account'

let s: TestServer
let token: string
// The helpers read `s` and `token` when called, so a test that replaces both, as the socket test
// does, goes on using the same helpers.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await testServer()
  token = (await signInBySms(s, '13800000001')).token
})
// Spies are undone first, so the stopped clock of the limit test is gone before the server closes.
afterEach(async () => {
  vi.restoreAllMocks()
  await s.close()
})

/**
 * A function and not a constant, because `s` has no value yet while the module loads.
 */
const dir = () => resolve(s.settings.dataDir, 'uploads')
/**
 * Sorted because snapshots are compared element by element and the order of a directory listing is
 * not guaranteed. The directory must exist already, or the read throws.
 */
const files = () => readdirSync(dir()).sort()
const rows = () => rowCount(s, 'uploads')

/**
 * The default for `query` is worked out at each call and so takes the current token. An empty
 * string is not replaced by the default, which lets a test send no token at all.
 */
async function post(path: string, field: string, name: string, bytes: Buffer, query = `token=${token}`) {
  const res = await s.app.inject({
    method: 'POST',
    url: `/qelvora${path}?${query}`,
    ...multipart(field, name, bytes),
  })
  return { status: res.statusCode, body: JSON.parse(res.body) }
}

/**
 * Gives a pipeline for a picture of one flat colour without alpha; nothing is rendered until the
 * caller picks a format and asks for a buffer.
 */
const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 120, b: 40 } } })
/**
 * The makers are functions so that encoding runs inside the test. The last column is the extension
 * expected in the address, which differs from the format name for JPEG: `jpg`.
 */
const pictures: [string, () => Promise<Buffer>, string][] = [
  ['png', async () => tinyPng(), 'png'],
  ['jpeg', () => canvas(8, 6).jpeg().toBuffer(), 'jpg'],
  ['gif', () => canvas(8, 6).gif().toBuffer(), 'gif'],
  ['webp', () => canvas(8, 6).webp().toBuffer(), 'webp'],
]

describe('picture uploads', () => {
  it.each(['/usercenter/uploadImage', '/usercenter/uploadMessageImage', '/usercenter/uploadPureImage'])(
    '%s keeps a picture under a server-chosen name and answers its address',
    async (path) => {
      const bytes = tinyPng()
      // The client's name holds a path climb and a space. The pattern below leaves room for
      // neither: 16 random bytes make exactly 32 hex digits.
      const { body } = await post(path, 'image', '../../evil name.png', bytes)
      expect(body).toMatchObject({ opt: 1, cover: expect.any(String), miniCover: expect.any(String) })
      const match = /^http:\/\/[^/]+\/media\/uploads\/([0-9a-f]{32}\.png)$/.exec(body.cover)
      expect(match).not.toBeNull()
      const file = match![1]
      const kept = readFileSync(resolve(dir(), file))
      expect(await sharp(kept).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 })
      const recorded = await s.store.q
        .selectFrom('uploads')
        .select(['user_id', 'mime', 'size'])
        .where('file', '=', file)
        .executeTakeFirst()
      const userId = await userIdOf(s, 'u-demo-customer')
      // The size on record is that of the re-encoded file, so it is compared with `kept` and not
      // with the bytes sent.
      expect(recorded).toEqual({ user_id: userId, mime: 'image/png', size: kept.length })
      // The request carries no token: stored pictures are served to whoever knows the address.
      const served = await s.app.inject({ method: 'GET', url: `/media/uploads/${file}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload).toEqual(kept)
    },
  )

  it.each(pictures)('recognises %s by its bytes whatever its name', async (_kind, make, ext) => {
    const { body } = await post('/usercenter/uploadImage', 'image', 'photo.txt', await make())
    expect(body.opt).toBe(1)
    expect(body.cover.endsWith(`.${ext}`)).toBe(true)
  })

  // The rows stop at different steps. Text, SVG, the empty file and four of the eight signature
  // bytes fail in `sniffPicture`. The rows with a full signature pass it, as only leading bytes
  // are compared, and fail when `reencode` decodes them. The last row is a good picture, refused
  // because its part is not named `image`.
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
    [
      'a PNG signature followed by HTML',
      'image',
      'a.png',
      Buffer.concat([tinyPng().subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]),
    ],
    ['GIF89a followed by a script', 'image', 'a.gif', Buffer.from('GIF89a=1;alert(document.cookie)//')],
    ['a JPEG start followed by junk', 'image', 'a.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])],
    ['a PNG cut in the middle', 'image', 'a.png', tinyPng().subarray(0, 40)],
    ['a picture in another part', 'file', 'a.png', tinyPng()],
  ])('refuses %s with a message and keeps nothing', async (_name, field, filename, bytes) => {
    const [beforeFiles, beforeRows] = [files(), await rows()]
    const { body } = await post('/usercenter/uploadImage', field, filename, bytes)
    expect(body.opt).not.toBe(1)
    expect(body.msg).toEqual(expect.any(String))
    expect(body.cover).toBeUndefined()
    expect([files(), await rows()]).toEqual([beforeFiles, beforeRows])
  })

  it('takes a picture of exactly 5 MB and refuses one byte more with 413, keeping nothing', async () => {
    const exact = pngOfSize(MAX_UPLOAD_BYTES)
    // Proves the helper hits the size exactly; otherwise the limit itself would not be tested.
    expect(exact.length).toBe(MAX_UPLOAD_BYTES)
    expect((await post('/usercenter/uploadPureImage', 'image', 'big.png', exact)).body.opt).toBe(1)
    // Taken after the accepted picture, which added files and rows of its own.
    const [beforeFiles, beforeRows] = [files(), await rows()]
    const over = pngOfSize(MAX_UPLOAD_BYTES + 1)
    const res = await post('/usercenter/uploadPureImage', 'image', 'big.png', over)
    expect(res).toEqual({ status: 413, body: { opt: 0, msg: '文件过大，请选择5MB以内的图片' } })
    expect([files(), await rows()]).toEqual([beforeFiles, beforeRows])
  })

  it('answers -400 without a valid token and keeps nothing', async () => {
    const [beforeFiles, beforeRows] = [files(), await rows()]
    // The second token has 32 characters, the length 24 random bytes have in base64url, so it is
    // refused for being unknown and not for its form.
    for (const query of ['', `token=${'x'.repeat(32)}`]) {
      expect((await post('/usercenter/uploadImage', 'image', 'a.png', tinyPng(), query)).body.opt).toBe(-400)
    }
    expect([files(), await rows()]).toEqual([beforeFiles, beforeRows])
  })

  it('refuses a request that is not multipart', async () => {
    const [beforeFiles, beforeRows] = [files(), await rows()]
    const res = await s.app.inject({
      method: 'POST',
      url: `/qelvora/usercenter/uploadImage?token=${token}`,
      payload: { image: 'x' },
    })
    expect(JSON.parse(res.body)).toMatchObject({ opt: 0 })
    expect([files(), await rows()]).toEqual([beforeFiles, beforeRows])
  })
})

/** Posts a multipart body over a real socket in chunks of `chunk` bytes, as a phone would. */
function postOverHttp(origin: string, path: string, body: ReturnType<typeof multipart>, chunk: number) {
  // Settles once the answer has ended, even if part of the body is still unsent. An error that
  // comes after that changes nothing, as a promise settles only once.
  return new Promise<{ status: number; body: any }>((done, fail) => {
    const req = request(`${origin}/qelvora${path}?token=${token}`, {
      method: 'POST',
      headers: { ...body.headers, 'content-length': body.payload.length },
    })
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => done({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    // The server may answer and close before the whole body is sent.
    req.on('error', fail)
    let at = 0
    const pump = () => {
      while (at < body.payload.length) {
        const piece = body.payload.subarray(at, at + chunk)
        at += piece.length
        // A false result means the piece was taken but the buffer is full. `at` has already moved
        // past it, so the next `drain` resumes with the following piece and nothing is sent twice.
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

describe('uploads the server must refuse', () => {
  // Covers the check of `part.file.truncated` in `readPart`: with this split the reader can hand
  // back the cut bytes without raising an error.
  it('refuses a picture over 5 MB even when a read ends right at the limit', async () => {
    const bytes = pngOfSize(6 * 1024 * 1024)
    const { payload, headers } = multipart('image', 'big.png', bytes, 'image/png')
    // The first read ends on the limit's last byte: nothing of the second is passed on.
    const at = payload.indexOf(bytes.subarray(0, 16))
    const before = [files(), await rows()]
    const res = await s.app.inject({
      method: 'POST',
      url: `/qelvora/usercenter/uploadPureImage?token=${token}`,
      headers,
      payload: Readable.from([
        payload.subarray(0, at + MAX_UPLOAD_BYTES),
        payload.subarray(at + MAX_UPLOAD_BYTES),
      ]),
    })
    expect({ status: res.statusCode, body: JSON.parse(res.body) }).toEqual({
      status: 413,
      body: { opt: 0, msg: '文件过大，请选择5MB以内的图片' },
    })
    expect([files(), await rows()]).toEqual(before)
  })

  it('refuses a picture over 5 MB with the 413 envelope on every try, keeping nothing', async () => {
    // The first server must be closed here, since `afterEach` closes only the one `s` holds by
    // then. The new server needs its own sign-in.
    await s.close()
    s = await testServer({ listen: true })
    token = (await signInBySms(s, '13800000001')).token
    const body = multipart('image', 'big.png', pngOfSize(6 * 1024 * 1024), 'image/png')
    const before = [files(), await rows()]
    // The sizes move the point where a read meets the limit; 65,536 + 7 keeps pieces off round
    // offsets. The largest still takes two writes, because the multipart framing makes the body
    // longer than 6 MiB. Six tries stay below the 30 allowed per window, so no 429 gets in the
    // way.
    for (const chunk of [16 * 1024, 64 * 1024, 65_536 + 7, 256 * 1024, 1024 * 1024, 6 * 1024 * 1024]) {
      const res = await postOverHttp(s.origin, '/usercenter/uploadPureImage', body, chunk).catch(
        (err: Error) => ({ status: 0, body: { error: err.message } }),
      )
      // A reset before the answer is read also stores nothing; an answer must be the refusal.
      if (res.status !== 0) {
        expect(res).toEqual({ status: 413, body: { opt: 0, msg: '文件过大，请选择5MB以内的图片' } })
      }
      expect([files(), await rows()]).toEqual(before)
    }
  })

  // Cutting 200 bytes reaches back into the picture, while cutting 8 damages only the closing
  // boundary. The third body keeps the multipart headers, so it passes `isMultipart` and fails in
  // the parser.
  it.each([
    ['ends inside the file', (p: Buffer) => p.subarray(0, p.length - 200)],
    ['ends before the closing boundary', (p: Buffer) => p.subarray(0, p.length - 8)],
    ['has no boundary at all', () => Buffer.from('just some bytes')],
  ])('answers a multipart body that %s with a 400 envelope', async (_name, cut) => {
    const body = multipart('image', 'a.png', pngOfSize(4096), 'image/png')
    const before = [files(), await rows()]
    const res = await s.app.inject({
      method: 'POST',
      url: `/qelvora/usercenter/uploadImage?token=${token}`,
      payload: cut(body.payload),
      headers: body.headers,
    })
    expect(res.statusCode).toBe(400)
    expect(JSON.parse(res.body)).toEqual({ opt: 0, msg: expect.any(String) })
    expect([files(), await rows()]).toEqual(before)
  })

  it('limits the uploads of one user in a window, not those of others', async () => {
    let now = Date.now()
    // The clock stands still unless the test moves `now`, so all attempts of the loop fall into
    // one window however long they take.
    vi.spyOn(Date, 'now').mockImplementation(() => now)
    for (let i = 0; i < UPLOADS_PER_WINDOW; i++) {
      expect((await post('/usercenter/uploadMessageImage', 'image', 'a.png', tinyPng())).body.opt).toBe(1)
    }
    const [beforeFiles, beforeRows] = [files(), await rows()]
    const refused = await post('/usercenter/uploadMessageImage', 'image', 'a.png', tinyPng())
    expect(refused).toEqual({ status: 429, body: { opt: 0, msg: '操作太频繁，请稍后再试' } })
    expect([files(), await rows()]).toEqual([beforeFiles, beforeRows])
    // The count is kept under a key with the user's id, so a second account starts from zero while
    // the first is still blocked.
    const other = (await signInBySms(s, '13800000002')).token
    const theirs = await post('/usercenter/uploadImage', 'image', 'a.png', tinyPng(), `token=${other}`)
    expect(theirs.body.opt).toBe(1)
    // One full window later, ten minutes on the mocked clock, the first user may upload again.
    now += UPLOAD_WINDOW_MS
    expect((await post('/usercenter/uploadMessageImage', 'image', 'a.png', tinyPng())).body.opt).toBe(1)
  })
})

describe('stored pictures are written anew', () => {
  // Reads the stored file behind an answered address; an address of another form gives no match
  // and the test fails by throwing.
  const kept = async (address: string) => {
    const file = /\/media\/uploads\/([0-9a-f]{32}\.\w+)$/.exec(address)![1]
    return readFileSync(resolve(dir(), file))
  }

  it('drops position and camera data and applies the orientation', async () => {
    const photo = await canvas(40, 20)
      .jpeg()
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Camera-X' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 35/1', GPSLongitudeRef: 'E' },
      })
      .withMetadata({ orientation: 6 })
      .toBuffer()
    // Makes sure the sample really carries the orientation and camera data; without this the
    // checks below could pass with nothing to drop.
    expect(await sharp(photo).metadata()).toMatchObject({ width: 40, orientation: 6 })
    expect(photo.toString('latin1')).toContain('PhoneMaker')
    const { body } = await post('/usercenter/uploadPureImage', 'image', 'home.jpg', photo)
    expect(body.opt).toBe(1)
    const stored = await kept(body.cover)
    const meta = await sharp(stored).metadata()
    // Orientation 6 asks for a quarter turn, so 40 × 20 is stored as 20 × 40. The tag must go as
    // well, or a viewer would turn the picture a second time.
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 })
    expect([meta.exif, meta.orientation, meta.xmp, meta.iptc]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ])
    // Latin-1 maps each byte to one character, so the raw file can be searched for text even where
    // no metadata reader would look.
    expect(stored.toString('latin1')).not.toMatch(/PhoneMaker|Camera-X/)
  })

  it('drops text chunks of a PNG', async () => {
    // A `tEXt` chunk is a keyword, a zero byte and the text.
    const text = pngChunk('tEXt', Buffer.from('Comment\0taken at 22.5431,114.0579', 'latin1'))
    const { body } = await post('/usercenter/uploadImage', 'image', 'a.png', tinyPng([text]))
    expect((await kept(body.cover)).toString('latin1')).not.toContain('114.0579')
  })

  it('bounds the long side and answers a real thumbnail as miniCover', async () => {
    const wide = await canvas(3000, 1200).png().toBuffer()
    const before = await rows()
    const { body } = await post('/usercenter/uploadImage', 'image', 'wide.png', wide)
    expect(body.miniCover).not.toBe(body.cover)
    // The scale is 2048 / 3000, and 1200 × 0.6827 = 819.2 gives 819. The thumbnail is made from
    // that result: 819 × 360 / 2048 = 143.96 gives 144.
    expect(await sharp(await kept(body.cover)).metadata()).toMatchObject({ width: 2048, height: 819 })
    expect(await sharp(await kept(body.miniCover)).metadata()).toMatchObject({ width: 360, height: 144 })
    // One upload adds two rows, as the thumbnail is recorded like the picture.
    expect(await rows()).toBe(before + 2)
  })
})

describe('sniffPicture', () => {
  // Each sample misses by one detail: twelve bytes with the wrong tag at offset 8, a GIF version
  // other than 87a or 89a, and two of the three JPEG bytes, which the length check in `starts`
  // turns down.
  it.each([
    ['RIFF without WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ['GIF90a', Buffer.from('GIF90a')],
    ['a JPEG start cut short', Buffer.from([0xff, 0xd8])],
  ])('rejects %s', (_name, bytes) => expect(sniffPicture(bytes)).toBeUndefined())
})
