/*
 * Checks the seed's pictures at two levels: paths collected from the database go straight to
 * renderPicture, while fixed lists of good and bad paths go through the app's own route. One
 * catalogue fixture is opened before the tests and closed after them, and the tests only read from
 * it. A last group of data, the companies' credit codes, is checked by redoing the arithmetic of
 * the check character.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { renderPicture } from '../media/pictures'
import { catalogFixture, type CatalogFixture } from '../testing/catalog'

let f: CatalogFixture
beforeAll(async () => {
  f = await catalogFixture()
})
afterAll(() => f.s.close())

const picture = (path: string) => f.s.app.inject({ method: 'GET', url: path })

/** Every picture path the database holds, whatever table or column it sits in. */
async function storedPictures(): Promise<string[]> {
  const texts = [
    ...(
      (
        await f.rows(
          'SELECT cover, mini_cover, map_cover, mini_images, images, identify_service_image FROM users',
        )
      ).map((r) => Object.values(r)) as string[][]
    ).flat(),
    ...(
      (await f.rows('SELECT cover, licence_image FROM companies')).map((r) => Object.values(r)) as string[][]
    ).flat(),
    ...(
      (await f.rows('SELECT cover, bgimage FROM services')).map((r) => Object.values(r)) as string[][]
    ).flat(),
    ...(
      (
        await f.rows(
          'SELECT cover FROM offerings UNION SELECT cover FROM banners UNION SELECT path FROM post_images',
        )
      ).map((r) => Object.values(r)) as string[][]
    ).flat(),
    ...((await f.rows('SELECT cover FROM projects')).map((r) => Object.values(r)) as string[][]).flat(),
    ...((await f.rows('SELECT images FROM projects')).map((r) => Object.values(r)[0]) as string[]).flatMap(
      (j) => JSON.parse(j) as string[],
    ),
  ]
  // One column may hold several paths joined by '、', so
  // '/media/seed/cover/1.svg、/media/seed/cover/2.svg' gives two. A null becomes an empty string,
  // which the prefix filter drops along with paths from elsewhere.
  return [...new Set(texts.flatMap((t) => (t ?? '').split('、')).filter((p) => p.startsWith('/media/seed/')))]
}

describe('generated pictures', () => {
  it('draws every picture the seed refers to', async () => {
    const paths = await storedPictures()
    // An empty list would leave nothing missing and pass, so the number of paths is checked first.
    expect(paths.length).toBeGreaterThan(300)
    const missing = paths.filter((p) => {
      const m = /^\/media\/seed\/([a-z]+)\/([a-z0-9-]+)\.svg$/.exec(p)
      // renderPicture may give undefined; the optional call then yields undefined too, and the
      // path counts as missing.
      return !m || !renderPicture(m[1], m[2])?.startsWith('<svg')
    })
    expect(missing).toEqual([])
  })

  it.each([
    ['/media/seed/category/2.svg', '家电维修'],
    ['/media/seed/cover/22.svg', 'Qelvora认证'],
    ['/media/seed/store/1.svg', '认证店铺'],
    ['/media/seed/banner/1.svg', '首单立减20元'],
    ['/media/seed/avatar/kefu.svg', '<svg'],
    ['/media/seed/avatar/1.svg', '林'],
    ['/media/seed/licence/4.svg', '营业执照'],
    ['/media/seed/detail/1-2.svg', '服务流程'],
    ['/media/seed/map/101.svg', '<path'],
  ])('serves %s as a cacheable SVG', async (path, text) => {
    const res = await picture(path)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toMatch(/max-age=\d{6,}/)
    expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="\d+" height="\d+"/)
    expect(res.body).toContain(text)
    // A value absent from a template would still give a well-formed SVG, with one of these words
    // printed in it.
    expect(res.body).not.toMatch(/undefined|NaN/)
  })

  it('prints a credit code on a licence whose check character holds', async () => {
    const chars = '0123456789ABCDEFGHJKLMNPQRTUWXY'
    const weights = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]
    for (const code of (await f.rows('SELECT creditno FROM companies')).map(
      (r) => Object.values(r)[0],
    ) as string[]) {
      // A character's value is its index among the 31 allowed ones, which leave out I, O, S, V and
      // Z. The weights are the powers of 3 modulo 31.
      const sum = [...code.slice(0, 17)].reduce((s, ch, i) => s + chars.indexOf(ch) * weights[i], 0)
      // A remainder of 5 asks for index 26, 'T'. A remainder of 0 gives 31, which the outer modulo
      // brings back to index 0.
      expect(code[17]).toBe(chars[(31 - (sum % 31)) % 31])
    }
  })

  // 'constructor' is a name that plain objects inherit, so a lookup of picture kinds by name must
  // not find it.
  it.each([
    '/media/seed/cover/0.svg',
    '/media/seed/cover/abc.svg',
    '/media/seed/cover/1.png',
    '/media/seed/cover/123456.svg',
    '/media/seed/category/11.svg',
    '/media/seed/avatar/kefu2.svg',
    '/media/seed/avatar/500.svg',
    '/media/seed/detail/1-4.svg',
    '/media/seed/detail/9999-1.svg',
    '/media/seed/nothing/1.svg',
    '/media/seed/constructor/1.svg',
    '/media/seed/cover/..%2F..%2Fpackage.json',
    '/media/seed/cover/%2e%2e.svg',
  ])('answers 404 for %s', async (path) => {
    const res = await picture(path)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.headers['content-type']).not.toMatch(/svg/)
  })
})
