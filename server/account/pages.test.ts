/*
 * Exercises the service contact, legal documents, notices, banners, seeded payout data and sandbox
 * geocoder through HTTP requests to one test server. That server starts before the first test and
 * closes after the last, so the tests share its database and a test that changed rows would affect
 * those after it. Replies are read either through `s.get` or through the `raw` and `json` helpers,
 * which take a whole path. Pictures go further: they are decoded to pixels and judged by size and
 * variety of colours.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { signInBySms } from '../testing/account'

let s: TestServer
beforeAll(async () => {
  // The log is silenced before the server is created, so its start-up output is covered as well.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  s = await testServer({ listen: true })
})
afterAll(async () => {
  vi.restoreAllMocks()
  await s.close()
})

/**
 * Callers pass the complete path here, with `/qelvora` where the route has it, and get the
 * untouched response for checks on status, headers and bytes.
 */
const raw = (url: string) => s.app.inject({ method: 'GET', url })
const json = async (url: string) => JSON.parse((await raw(url)).body)

/** Size and number of distinct colours of a PNG. */
function readPng(bytes: Buffer): { width: number; height: number; colours: number } {
  const { width, height, data } = PNG.sync.read(bytes)
  // Sampling every second pixel in both directions visits about a quarter of the picture, so the
  // count is a lower bound on the real number of colours. That suits the tests, which compare it
  // with a minimum.
  const seen = new Set<number>()
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      // Decoded pixels take four bytes each, row by row; the alpha byte is left out of the colour
      // key. Red 255, green 0, blue 128 packs to 0xff0080.
      const i = (y * width + x) * 4
      seen.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
    }
  }
  return { width, height, colours: seen.size }
}

describe('/app/kefu', () => {
  it('answers the service account and the business line, with or without a token', async () => {
    const user = await signInBySms(s, '13800000001')
    // The same expectation runs for an anonymous call and a signed-in one, so a token must not
    // change these fields.
    for (const query of [{}, { token: user.token }]) {
      expect(await s.get('/app/kefu', query)).toMatchObject({
        opt: 1,
        uuid: 'kefu',
        nickname: 'Qelvora客服',
        cover: expect.stringMatching(/^http:\/\/.+\/media\/seed\/avatar\/kefu\.svg$/),
        telephone: expect.stringMatching(/^[\d-]{7,}$/),
      })
    }
  })

  it('answers -400 for a token that is no longer valid', async () => {
    expect((await s.get('/app/kefu', { token: 'y'.repeat(32) })).opt).toBe(-400)
  })
})

describe('documents', () => {
  it.each([
    ['/qelvora/app/agreet', '用户服务协议'],
    ['/qelvora/app/yinsi', '隐私政策'],
    ['/qelvora/agreet', '上门服务确认协议'],
  ])(
    '%s is a readable phone-sized page titled %s whose policy admits its own style only',
    async (url, title) => {
      const res = await raw(url)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.body).toContain(`<title>${title}</title>`)
      expect(res.body).toContain('name="viewport" content="width=device-width')
      // Tags are stripped first and only Han characters are counted, so markup and Latin style
      // rules cannot help a nearly empty page past 300. With no such character `match` gives null
      // and the test fails by throwing.
      expect(res.body.replace(/<[^>]+>/g, '').match(/[\u4e00-\u9fff]/g)!.length).toBeGreaterThan(300)
      expect(res.body).not.toMatch(/<script/i)
      const csp = String(res.headers['content-security-policy'])
      // The hash must be taken over the exact text between the style tags, whitespace included,
      // because a browser compares it with the same text. A page whose style changed without its
      // header would lose its styling.
      const style = /<style>([\s\S]*?)<\/style>/.exec(res.body)![1]
      expect(csp).toContain("default-src 'none'")
      expect(csp).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`)
    },
  )
})

describe('/userBook/list', () => {
  it('lists the notices with picture addresses that serve PNG pictures', async () => {
    const res = await s.get('/userBook/list', {})
    expect(res.opt).toBe(1)
    expect(res.book.length).toBeGreaterThanOrEqual(3)
    for (const notice of res.book) {
      expect(notice).toMatchObject({
        title: expect.any(String),
        content: expect.stringMatching(/^http:\/\//),
      })
      // The notice holds an absolute address, while the injected request needs just the path on
      // this server.
      const picture = await raw(new URL(notice.content).pathname)
      expect(picture.headers['content-type']).toBe('image/png')
      // `rawPayload` keeps the bytes as they are; reading the PNG as a text body would corrupt it.
      const png = readPng(picture.rawPayload)
      expect([png.width, png.height]).toEqual([750, 1000])
      // A flat or nearly flat placeholder would fail here even with the right dimensions.
      expect(png.colours).toBeGreaterThan(50)
    }
  })

  it('answers a signed-in user the same list and -400 for a stale token', async () => {
    const user = await signInBySms(s, '13800000003')
    expect((await s.get('/userBook/list', { token: user.token })).book).toEqual(
      (await s.get('/userBook/list', {})).book,
    )
    expect((await s.get('/userBook/list', { token: 'z'.repeat(32) })).opt).toBe(-400)
  })

  // The cases cover an unknown name, an encoded slash that decodes to `../safety.png`, and a name
  // in capitals. Each must end in an error status with a JSON body, not in a picture.
  it.each([
    '/qelvora/userBook/picture/nothing.png',
    '/qelvora/userBook/picture/..%2Fsafety.png',
    '/qelvora/userBook/picture/SAFETY.png',
  ])('%s is not a picture', async (url) => {
    const res = await raw(url)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(JSON.parse(res.body).opt).toBe(0)
  })
})

describe('object storage', () => {
  it.each([
    ['/oss/banner/yaoqin.png', 750, 260],
    ['/oss/banner/yaoqinhaibao.png', 600, 960],
  ])('%s is a drawn PNG of %i x %i', async (url, width, height) => {
    const res = await raw(url)
    expect(res.headers['content-type']).toBe('image/png')
    const png = readPng(res.rawPayload)
    expect([png.width, png.height]).toEqual([width, height])
    expect(png.colours).toBeGreaterThan(200)
  })
})

describe('seeded account data', () => {
  it('gives the demo technician a bound payout account whose collection code is a stored, scannable QR code', async () => {
    const tech = await s.store.q
      .selectFrom('users')
      .selectAll()
      .where('uuid', '=', 'u-demo-tech')
      .executeTakeFirstOrThrow()
    expect(tech).toMatchObject({
      is_bind_alipay: 1,
      alipay_name: '张伟',
      alipay_qr_code: expect.stringMatching(/^\/media\/uploads\//),
    })
    // The column holds a server path, so its `/media/uploads/` prefix is cut off and the remainder
    // is looked up under the data directory's `uploads` folder.
    const file = resolve(s.settings.dataDir, 'uploads', tech.alipay_qr_code.slice('/media/uploads/'.length))
    expect(existsSync(file)).toBe(true)
    const { width, height, data } = PNG.sync.read(readFileSync(file))
    // jsQR returns null when it finds no code; the optional access then yields undefined, which
    // fails the match.
    expect(jsQR(new Uint8ClampedArray(data), width, height)?.data).toMatch(
      /^QELVORA-SANDBOX:ALIPAY:[0-9A-Z]{7}$/,
    )
  })
})

describe('geocoder stand-in', () => {
  // The fourth point lies between the two cities: it is about 0.18 degrees of latitude and 0.17 of
  // longitude from the Tianhe point, but 0.41 and 0.56 from the Shenzhen centre.
  it.each([
    ['the Shenzhen centre', 22.5431, 114.0579, '深圳市', '福田区'],
    ['Tianhe', 23.1323, 113.327, '广州市', '天河区'],
    ['Nanshan', 22.5367, 113.9538, '深圳市', '南山区'],
    ['a point nearer Guangzhou', 22.95, 113.5, '广州市', '番禺区'],
  ])('places %s in %s %s with a road and a number', async (_name, lat, lng, city, district) => {
    const res = await json(`/sandbox/geo/regeo?latitude=${lat}&longitude=${lng}`)
    expect(res).toMatchObject({ opt: 1, city, district })
    expect(res.address).toMatch(new RegExp(`^${city}${district}.+(路|道|街)\\d+号$`))
    // Asking again for the same position must give an identical answer, so road and number cannot
    // be random per request.
    expect(await json(`/sandbox/geo/regeo?latitude=${lat}&longitude=${lng}`)).toEqual(res)
  })

  it('refuses a position out of range', async () => {
    // The longitude is valid, which leaves the latitude above 90 as the reason for the refusal.
    expect((await json('/sandbox/geo/regeo?latitude=95&longitude=114')).opt).toBe(0)
  })

  it('finds places by keyword in a city, nearest first', async () => {
    const res = await json(
      `/sandbox/geo/search?keyword=${encodeURIComponent('公园')}&city=${encodeURIComponent('深圳市')}&latitude=22.52&longitude=113.95`,
    )
    expect(res.opt).toBe(1)
    expect(res.list.length).toBeGreaterThan(1)
    expect(res.list[0]).toMatchObject({
      name: '深圳湾公园',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    })
    // A keyword may match either the name or the address, hence the joined text.
    for (const place of res.list) {
      expect(place.name + place.address).toContain('公园')
      expect(place.address.startsWith('深圳市')).toBe(true)
    }
  })

  it('lists places of the city without a keyword and nothing for an unknown word', async () => {
    // The city is given without its suffix here, yet the addresses must start with the full form.
    const all = await json(`/sandbox/geo/search?city=${encodeURIComponent('广州')}`)
    expect(all.list.length).toBeGreaterThan(5)
    expect(all.list.every((p: any) => p.address.startsWith('广州市'))).toBe(true)
    expect((await json(`/sandbox/geo/search?keyword=${encodeURIComponent('火星基地')}`)).list).toEqual([])
  })
})
