/*
 * Runs the post endpoints against one fixture server with its database, then checks `parseImages`
 * on its own. Setup signs in one user and records uploads for that user and a second one, because
 * publishing depends on who uploaded a picture. The tests share that database and earlier posts
 * stay in it, so they compare counts before and after instead of expecting fixed totals. The list
 * tests come first, while the posts are still the fixture's own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseImages } from './domain'
import { catalogFixture, GZ, type CatalogFixture } from '../testing/catalog'
import { userIdOf } from '../testing/account'

let f: CatalogFixture
let token: string
/** Records `files` as pictures `uuid` uploaded. */
const uploaded = async (uuid: string, ...files: string[]) => {
  // Inserts upload rows only; no picture file is written.
  const user_id = await userIdOf(f.s, uuid)
  await f.s.store.q
    .insertInto('uploads')
    .values(files.map((file) => ({ user_id, file, mime: 'image/jpeg', size: 1 })))
    .execute()
}
/**
 * Sorted by the stored position, so comparing with an array also checks the order of the pictures.
 */
const pathsOf = async (postId: number) =>
  (
    await f.s.store.q
      .selectFrom('post_images')
      .select('path')
      .where('post_id', '=', postId)
      .orderBy('sort')
      .execute()
  ).map((r) => r.path)
/**
 * Undefined when the post does not exist, so a missing post fails the comparison instead of
 * throwing.
 */
const contentOf = async (postId: number) =>
  (await f.s.store.q.selectFrom('posts').select('content').where('id', '=', postId).executeTakeFirst())
    ?.content
beforeAll(async () => {
  f = await catalogFixture()
  token = await f.signIn('u-gz-c003')
  // All files named in the "four pictures" case are recorded here, so that case fails on their
  // number and not on a missing upload.
  await uploaded('u-gz-c003', 'a1.jpg', 'b_2.png', 'x.jpg', 'y.jpg', '1.jpg', '2.jpg', '3.jpg', '4.jpg')
  // Belongs to the second user, for the case that borrows someone else's picture.
  await uploaded('u-gz-c001', 'theirs.jpg')
})
afterAll(() => f.s.close())

const posts = async () => await f.count('SELECT count(*) AS n FROM posts')

describe('/publishs/list', () => {
  it('answers the approved posts of the city, newest first, with absolute pictures', async () => {
    const res = await f.s.get('/publishs/list', { pn: 1, type: 1, ...GZ })
    expect(res.list.length).toBe(10)
    const times = res.list.map((p: any) => p.post_time)
    // Sorts a copy, since `sort` works in place and would otherwise change the array under test.
    expect(times).toEqual([...times].sort().reverse())
    for (const p of res.list) {
      expect(p.filter).toBe(1)
      expect(p.user).toMatchObject({
        uuid: expect.any(String),
        nickname: expect.any(String),
        miniCover: expect.stringMatching(/^http/),
      })
      // Holds while the list contains nothing but fixture posts. A post published with uploads by
      // the later tests would not match this pattern.
      for (const src of p.images) expect(src).toMatch(/^http:\/\/[^/]+\/media\/seed\/post\/\d+\.svg$/)
    }
    // With ten posts to a page, three pages hold at most 30. More approved posts than that in the
    // fixture would break both the sum and the empty fourth page.
    const approved = await f.count("SELECT count(*) AS n FROM posts WHERE city = '广州市' AND filter = 1")
    const second = await f.s.get('/publishs/list', { pn: 2, ...GZ })
    const third = await f.s.get('/publishs/list', { pn: 3, ...GZ })
    expect(res.list.length + second.list.length + third.list.length).toBe(approved)
    expect((await f.s.get('/publishs/list', { pn: 4, ...GZ })).list).toEqual([])
  })

  it('counts a signed-in reader once as a viewer', async () => {
    // Read without a token to get the starting count. If it is 5, the first signed-in read must
    // already show 6, and the second must show 6 again.
    const [post] = (await f.s.get('/publishs/list', { pn: 1, ...GZ })).list
    const first = (await f.s.get('/publishs/list', { pn: 1, token, ...GZ })).list[0]
    const again = (await f.s.get('/publishs/list', { pn: 1, token, ...GZ })).list[0]
    expect(first.id).toBe(post.id)
    expect([first.zan_count, again.zan_count]).toEqual([post.zan_count + 1, post.zan_count + 1])
  })
})

describe('/publishs/add', () => {
  it.each([
    ['a JSON list', '["http://127.0.0.1:8080/media/uploads/a1.jpg","/media/uploads/b_2.png"]'],
    ['addresses joined by commas', 'http://127.0.0.1:8080/media/uploads/a1.jpg,/media/uploads/b_2.png'],
    ['addresses joined by 、', 'http://localhost/media/uploads/a1.jpg、/media/uploads/b_2.png'],
  ])('publishes a post whose pictures come as %s, keeping their order', async (_name, images) => {
    const res = await f.s.get('/publishs/add', { token, content: '今天天气真好', images, ...GZ })
    expect(res).toMatchObject({ opt: 1, msg: '发布成功' })
    expect(await pathsOf(res.id)).toEqual(['/media/uploads/a1.jpg', '/media/uploads/b_2.png'])
    const [latest] = (await f.s.get('/publishs/list', { pn: 1, ...GZ })).list
    expect(latest).toMatchObject({ id: res.id, content: '今天天气真好', user: { uuid: 'u-gz-c003' } })
  })

  it('takes repeated images parameters and no pictures at all', async () => {
    // The address is built by hand because an object cannot hold the `images` key twice.
    const url =
      '/qelvora/publishs/add?' +
      new URLSearchParams([
        ['token', token],
        ['content', '两张图'],
        ['images', '/media/uploads/x.jpg'],
        ['images', '/media/uploads/y.jpg'],
      ])
    const res = JSON.parse((await f.s.app.inject({ method: 'GET', url })).body)
    expect(await pathsOf(res.id)).toEqual(['/media/uploads/x.jpg', '/media/uploads/y.jpg'])
    const bare = await f.s.get('/publishs/add', { token, content: '没有图片', images: '' })
    expect(await pathsOf(bare.id)).toEqual([])
  })

  // The last column is the expected `opt`: -400 without a sign-in, 0 for refused content. The
  // catalogue picture, the other user's upload and the unrecorded one all have a form that
  // `parseImages` accepts, so these cases prove that a further check follows it.
  it.each([
    ['no token', { token: undefined, content: 'x' }, -400],
    ['no text', { content: undefined }, 0],
    ['only spaces', { content: '   ' }, 0],
    ['a text too long', { content: '字'.repeat(501) }, 0],
    [
      'four pictures',
      {
        content: 'x',
        images: '/media/uploads/1.jpg,/media/uploads/2.jpg,/media/uploads/3.jpg,/media/uploads/4.jpg',
      },
      0,
    ],
    ['a picture from elsewhere', { content: 'x', images: 'http://evil.example/steal.jpg' }, 0],
    ['a path that climbs out', { content: 'x', images: '/media/uploads/../../etc/passwd' }, 0],
    ['a picture list that is not JSON', { content: 'x', images: '["/media/uploads/1.jpg"' }, 0],
    [
      'a picture another user uploaded',
      { content: 'x', images: '/media/uploads/1.jpg,/media/uploads/theirs.jpg' },
      0,
    ],
    ['a picture nobody uploaded', { content: 'x', images: '/media/uploads/nobody.jpg' }, 0],
    ['a catalogue picture', { content: 'x', images: '/media/seed/post/12.svg' }, 0],
    ['NUL in the text', { content: '好\u0000的' }, 0],
    ['a right-to-left override in the text', { content: '价格\u202E001' }, 0],
    ['a direction isolate in the text', { content: 'a\u2066b' }, 0],
    ['a control character in the text', { content: 'a\u0007b' }, 0],
    ['NUL in the city', { content: 'x', city: '广州\u0000市' }, 0],
  ])('refuses %s and writes nothing', async (_name, query, opt) => {
    const before = [await posts(), await f.changes()]
    // The case's fields are spread after the token, so `token: undefined` removes the sign-in for
    // that case.
    const res = await f.s.get('/publishs/add', { token, ...query })
    expect(res.opt).toBe(opt)
    expect(res.msg).toEqual(expect.any(String))
    expect([await posts(), await f.changes()]).toEqual(before)
  })

  it('keeps line breaks and emoji of a text', async () => {
    // Line feed and tab are control characters as well, so this marks the border with the refused
    // cases above: these two must survive unchanged.
    const content = '第一行\n第二行\t😀'
    const res = await f.s.get('/publishs/add', { token, content })
    expect(await contentOf(res.id)).toBe(content)
  })

  it('stores SQL meta-characters as plain text', async () => {
    // If this text were run as SQL, the posts would be gone; instead the count must rise by one
    // and the content come back character for character.
    const content = "'); DELETE FROM posts; --"
    const before = await posts()
    const res = await f.s.get('/publishs/add', { token, content })
    expect(await posts()).toBe(before + 1)
    expect(await contentOf(res.id)).toBe(content)
  })
})

describe('parseImages', () => {
  // " , " splits into two blank items, which are skipped, leaving an empty list. "[1, 2]" is valid
  // JSON but holds no strings, a name may not start with a dot, and nothing may follow ".svg". The
  // catalogue path passes here although publishing refuses it.
  it.each([
    [undefined, []],
    ['', []],
    [' , ', []],
    ['/media/seed/post/12.svg', ['/media/seed/post/12.svg']],
    ['/media/uploads/2026/12/a.jpg', ['/media/uploads/2026/12/a.jpg']],
    ['/media/uploads/.hidden', undefined],
    ['/media/seed/post/1.svg/../x', undefined],
    ['[1, 2]', undefined],
    [42, undefined],
  ])('%o gives %o', (input, expected) => expect(parseImages(input)).toEqual(expected))
})
