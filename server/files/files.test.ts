/*
 * Follows files from key to HTTP answer. The first group feeds keys to `checkKey` and the store's
 * calls and expects bad ones to be refused before the disk is touched. The next drives
 * `folderStore` and now and then reads or changes the disk behind its back, to see what it really
 * left there and how it copes. The last starts two servers over one data folder anew for each
 * test, and mostly asks `b` for what came in through `a`.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testServer, type TestServer } from '../testing'
import { multipart, signInBySms, tinyPng } from '../testing/account'
import { BadKey, checkKey, FileExists, folderStore } from '.'

/**
 * The `data` folder itself is not made here, so a store has to create it on its first put. Its
 * parent is new for each call, so a climb out of the root has a known, empty place to land.
 */
const folder = () => join(mkdtempSync(join(tmpdir(), 'qelvora-files-')), 'data')

describe('file keys', () => {
  // Each length case breaks one limit alone: 256 letters are one byte over a segment's 255, though
  // the key has only 264 characters; 300 segments of four letters with 299 slashes make 1499
  // characters, over a key's 1024, though each segment is short.
  it.each([
    ['a climb out', '../outside.txt'],
    ['a climb out from inside', 'uploads/../../outside.txt'],
    ['a climb that ends inside', 'uploads/../uploads/a.png'],
    ['the folder itself', '.'],
    ['an absolute path', '/etc/passwd'],
    ['a NUL byte', 'uploads/a.png\u0000.txt'],
    ['another control character', 'uploads/a\nb.png'],
    ['a backslash', 'uploads\\..\\..\\outside.txt'],
    ['an empty segment', 'uploads//a.png'],
    ['a hidden or half-written file', 'uploads/.a.png.123.part'],
    ['an over-long segment', `uploads/${'a'.repeat(256)}`],
    ['an over-long key', Array(300).fill('abcd').join('/')],
  ])('refuses %s in every call, and writes nothing', async (_case, key) => {
    const root = folder()
    const files = folderStore(root)
    expect(() => checkKey(key)).toThrow(BadKey)
    const calls = [
      () => files.put(key, 'x'),
      () => files.get(key),
      () => files.stream(key),
      () => files.stat(key),
      () => files.exists(key),
      () => files.remove(key),
      () => files.list(key),
    ]
    for (const call of calls) await expect(call()).rejects.toThrow(BadKey)
    expect(existsSync(join(root, '..', 'outside.txt'))).toBe(false)
    // The key is checked before a folder is made, so the root should not even exist here, and
    // reading it without asking first would throw.
    expect(existsSync(root) ? readdirSync(root, { recursive: true }) : []).toEqual([])
  })

  // An empty key, or a trailing slash that leaves an empty last segment, names no file.
  // `checkPrefix` takes off one slash and lets the empty prefix stand for the whole root, so both
  // list the same file.
  it.each(['', 'uploads/'])('refuses %j as a file but lists the folder it names', async (key) => {
    const files = folderStore(folder())
    await files.put('uploads/a.png', 'a')
    await expect(files.put(key, 'x')).rejects.toThrow(BadKey)
    await expect(files.get(key)).rejects.toThrow(BadKey)
    expect(await files.list(key)).toEqual(['uploads/a.png'])
  })

  it.each([
    'uploads/0123abcd.png',
    'updates/builds/106/assets/index-Ab3_x9-Q.js',
    'tiles/v1/14/13342/7120.svg',
    'uploads/2026/12/照片 1.jpg',
  ])('takes %s', (key) => {
    expect(checkKey(key)).toBe(key)
  })
})

describe('the shared folder store', () => {
  it('shows what one node put to a second store over the same folder, and a removal as well', async () => {
    const root = folder()
    const a = folderStore(root)
    const b = folderStore(root)
    await a.put('uploads/a.png', Buffer.from([1, 2, 3]))
    await a.put('updates/builds/106/index.html', '<p>106</p>')
    expect(await b.get('uploads/a.png')).toEqual(Buffer.from([1, 2, 3]))
    const streamed = await b.stream('updates/builds/106/index.html')
    expect({ size: streamed?.size, text: await text(streamed!.body) }).toEqual({
      size: 10,
      text: '<p>106</p>',
    })
    expect(await b.exists('uploads/a.png')).toBe(true)
    expect((await b.list('updates')).sort()).toEqual(['updates/builds/106/index.html'])
    await b.remove('uploads/a.png')
    expect([await a.get('uploads/a.png'), await a.exists('uploads/a.png')]).toEqual([undefined, false])
    // The file is already gone, so `unlink` fails with ENOENT, which `remove` swallows; two nodes
    // may drop the same key without either failing.
    await expect(b.remove('uploads/a.png')).resolves.toBeUndefined()
  })

  it('finds files kept in the folder before the store, and lists none half-written', async () => {
    const root = folder()
    mkdirSync(join(root, 'uploads'), { recursive: true })
    writeFileSync(join(root, 'uploads', 'old.png'), 'old')
    // Shaped like the names `aside` gives its unfinished files; the leading dot is what makes
    // `list` pass over it.
    writeFileSync(join(root, 'uploads', '.new.png.42.part'), 'half')
    const files = folderStore(root)
    expect((await files.get('uploads/old.png'))?.toString()).toBe('old')
    expect(await files.list('uploads/')).toEqual(['uploads/old.png'])
    expect(await files.list('nothing-here')).toEqual([])
  })

  it('keeps the first file under a key put exclusively, replaces one put plainly, and leaves nothing aside', async () => {
    const root = folder()
    const files = folderStore(root)
    await files.put('uploads/a.png', 'first', { exclusive: true })
    // An exclusive put hard-links its finished part file to the key, which fails with EEXIST when
    // the name is taken; the plain put below renames over it instead.
    await expect(files.put('uploads/a.png', 'second', { exclusive: true })).rejects.toThrow(FileExists)
    expect((await files.get('uploads/a.png'))?.toString()).toBe('first')
    await files.put('uploads/a.png', 'third')
    expect(readFileSync(join(root, 'uploads', 'a.png'), 'utf8')).toBe('third')
    // The disk is read directly because `list` would hide a leftover part file; the refused put
    // must have removed its own too.
    expect(readdirSync(join(root, 'uploads'))).toEqual(['a.png'])
  })

  it('makes a folder again that was removed while the store was in use', async () => {
    const root = folder()
    const files = folderStore(root)
    await files.put('tiles/v1/14/1/1.svg', 'a')
    // The store still remembers this folder as made, so the next write into it first fails with
    // ENOENT and succeeds on a second try that makes the folder again.
    rmSync(join(root, 'tiles'), { recursive: true })
    await files.put('tiles/v1/14/1/2.svg', 'b')
    expect((await files.get('tiles/v1/14/1/2.svg'))?.toString()).toBe('b')
  })

  it('streams the asked bytes only', async () => {
    const files = folderStore(folder())
    await files.put('a.txt', '0123456789')
    const part = await files.stream('a.txt', { start: 2, end: 4 })
    // Both ends of the range are included, so 2 to 4 gives three bytes, while `size` stays that of
    // the whole file, as a Content-Range header needs it.
    expect([part?.size, await text(part!.body)]).toEqual([10, '234'])
    expect(await files.stream('b.txt')).toBeUndefined()
  })
})

describe('files served by two nodes over one folder', () => {
  let a: TestServer
  let b: TestServer
  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    a = await testServer()
    b = await testServer({ seed: false, settings: { dataDir: a.settings.dataDir } })
  })
  afterEach(async () => {
    vi.restoreAllMocks()
    await Promise.all([a.close(), b.close()])
  })

  it('serves a picture uploaded through one node from the other, with the headers of a stored file', async () => {
    const { token } = await signInBySms(a, '13800000001')
    const up = await a.app.inject({
      method: 'POST',
      url: `/qelvora/usercenter/uploadImage?token=${token}`,
      ...multipart('image', 'a.png', tinyPng()),
    })
    const path = new URL(JSON.parse(up.body).cover).pathname
    // Without `/media/` the address is the key, which is also the path below the data folder. The
    // answer is compared with these bytes, not with the picture sent, so the test does not claim
    // that uploads are stored unchanged.
    const kept = readFileSync(join(a.settings.dataDir, path.replace('/media/', '')))
    const served = await b.app.inject({ url: path })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload).toEqual(kept)
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'content-length': String(kept.length),
      'content-security-policy': "sandbox; default-src 'none'; img-src 'self'",
      'x-content-type-options': 'nosniff',
      etag: expect.stringMatching(/^W\/"[0-9a-f]+-[0-9a-f]+"$/),
    })
    // The ETag is built from the file's size and modification time, so the one `b` gave is good at
    // `a` too, without the nodes exchanging anything.
    const again = await a.app.inject({ url: path, headers: { 'if-none-match': String(served.headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    const since = await a.app.inject({
      url: path,
      headers: { 'if-modified-since': String(served.headers['last-modified']) },
    })
    expect(since.statusCode).toBe(304)
    const part = await b.app.inject({ url: path, headers: { range: 'bytes=0-7' } })
    expect([part.statusCode, part.headers['content-range']]).toEqual([206, `bytes 0-7/${kept.length}`])
    expect(part.rawPayload).toEqual(kept.subarray(0, 8))
    // The last byte of n is number n - 1, so a range starting at n cannot be met.
    const beyond = await b.app.inject({ url: path, headers: { range: `bytes=${kept.length}-` } })
    expect(beyond.statusCode).toBe(416)
  })

  it('offers and serves a published update from the node it was not published through', async () => {
    const keys = { current: 'updates/current.json', pkg: 'updates/packages/106.json' }
    await a.ctx.files.put(keys.pkg, '{"signed":true}')
    await a.ctx.files.put('updates/builds/106/index.html', '<!doctype html><p>106</p>')
    await a.ctx.files.put(
      keys.current,
      JSON.stringify({
        version: '1.0.6',
        versionCode: 106,
        silence: 2,
        title: '新版本',
        package: '106.json',
      }),
    )
    const offer = await b.get('/app/bucket/', { innerVersion: 105 })
    expect(offer).toMatchObject({
      opt: 1,
      info: { version: '1.0.6', url: expect.stringMatching(/\/app\/packages\/106\.json$/) },
    })
    expect((await b.get('/app/bucket/', { innerVersion: 106 })).opt).not.toBe(1)
    const pkg = await b.app.inject({ url: '/app/packages/106.json' })
    expect([pkg.statusCode, pkg.headers['content-type'], pkg.body]).toEqual([
      200,
      'application/json; charset=utf-8',
      '{"signed":true}',
    ])
    for (const url of ['/app/builds/106/index.html', '/app/builds/106/']) {
      const page = await b.app.inject({ url })
      expect([page.statusCode, page.headers['content-type'], page.body]).toEqual([
        200,
        'text/html; charset=utf-8',
        '<!doctype html><p>106</p>',
      ])
    }
  })

  // Most cases hide a climb, a backslash or a NUL behind percent-encoding. The last is a
  // well-formed key with nothing kept under it, and must be answered just as the others are.
  it.each([
    '/media/uploads/..%2fsecret.txt',
    '/media/uploads/%2e%2e/secret.txt',
    '/media/uploads/..%5csecret.txt',
    '/media/uploads/a.png%00.txt',
    '/media/uploads/',
    '/app/builds/..%2f..%2fsecret.txt',
    '/app/packages/..%2f..%2fsecret.txt',
    '/media/uploads/nobody.png',
  ])('answers %s with the 404 envelope and nothing of the folder', async (url) => {
    // Lies at the root of the data folder, where one step up from `uploads`, or two from
    // `updates/builds` and `updates/packages`, would lead.
    writeFileSync(join(a.settings.dataDir, 'secret.txt'), 'secret')
    const res = await b.app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('secret')
    expect(JSON.parse(res.body)).toMatchObject({ msg: '没有找到该内容' })
  })
})
