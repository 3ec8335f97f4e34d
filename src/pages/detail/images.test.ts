/*
 * Checks the gallery in two layers: itemRole as a pure function over index, current and count,
 * then the mounted page with its banner. Page tests pass their pictures through the query, as a
 * real visit does, and drive the banner directly. Time moves only by the fake clock, so the delay
 * between a picture and its texts is checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../core/testing'
import { imagesPage } from './images'
import { DESC_DELAY_MS, itemRole, type Role } from './specialBanner'
import { routeRecord } from './types'

/**
 * The & and the bare % would damage the query value if it were not encoded, so equality after
 * decoding proves the round trip.
 */
const item = (i: number) => ({
  picture: `http://pic.test/${i}.png?a=1&b=2`,
  title: `标题${i}`,
  description: `说明${i}%`,
  path: '',
})

/**
 * A string goes into the query untouched, which lets a test send a malformed value; anything else
 * is encoded by routeRecord.
 */
function open(images: unknown) {
  const page = mountPage(imagesPage, {
    route: 'pages/detail/images',
    query: { images: typeof images === 'string' ? images : routeRecord(images) },
  })
  return { page, fake: page.fake, model: page.model, banner: page.model.banner }
}

const roles = (c: number, n: number): Role[] => Array.from({ length: n }, (_, i) => itemRole(i, c, n))

describe('gallery: placement of the pictures', () => {
  // Five with index 2 current: 1 is left, 3 is right, the rest center. With index 4 current the
  // right neighbour wraps to 0. For two with index 1 current, item 0 fits both sides, and the wrap
  // test comes first, giving right.
  it.each([
    ['one picture is its own left neighbour', 0, 1, ['left']],
    ['two, the first current: the second is the left neighbour', 0, 2, ['center', 'left']],
    ['two, the second current: the first is the right neighbour', 1, 2, ['right', 'center']],
    ['three, the first current', 0, 3, ['center', 'right', 'left']],
    ['three, the middle current', 1, 3, ['left', 'center', 'right']],
    ['three, the last current', 2, 3, ['right', 'left', 'center']],
    ['five, the third current', 2, 5, ['center', 'left', 'center', 'right', 'center']],
    ['five, the last current', 4, 5, ['right', 'center', 'center', 'left', 'center']],
  ] as const)('%s', (_name, c, n, expected) => {
    expect(roles(c, n)).toEqual(expected)
  })
})

describe('gallery page', () => {
  it('decodes its list from the query', () => {
    const { model } = open([item(1), item(2)])
    expect(model.state.bannerList).toEqual([item(1), item(2)])
    expect(model.state.swiperConfig).toMatchObject({
      circular: true,
      previousMargin: '58rpx',
      nextMargin: '58rpx',
    })
  })

  it('skips records whose picture is not an address', () => {
    const odd = [
      { ...item(9), picture: 5 },
      { ...item(8), picture: null },
      { ...item(7), picture: '  ' },
      'x',
    ]
    expect(open([item(1), ...odd, item(2)]).model.state.bannerList).toEqual([item(1), item(2)])
  })

  it.each([
    ['not JSON', '%7Bnope'],
    ['not a list', routeRecord({ picture: 'x' })],
    ['empty', ''],
  ])('an images value that is %s gives an empty gallery', (_n, value) => {
    expect(open(value).model.state.bannerList).toEqual([])
  })

  it('changes the texts 150 ms after the picture, fading meanwhile until the slide ends', () => {
    const { fake, banner } = open([item(1), item(2), item(3)])
    banner.change(1)
    expect(banner.state).toEqual({ curIndex: 1, descIndex: 0, isDescAnimating: true })
    // At 149 ms the old texts still stand; the next millisecond brings the new ones.
    fake.clock.advance(DESC_DELAY_MS - 1)
    expect(banner.state.descIndex).toBe(0)
    fake.clock.advance(1)
    expect(banner.state.descIndex).toBe(1)
    banner.animationFinish()
    // The timer leaves the fading flag alone; only animationFinish clears it.
    expect(banner.state.isDescAnimating).toBe(false)
  })

  it('a second change within the delay shows only the latest texts', () => {
    const { fake, banner } = open([item(1), item(2), item(3)])
    banner.change(1)
    fake.clock.advance(100)
    banner.change(2)
    fake.clock.advance(100)
    // 200 ms have passed, so the first timer would have fired at 150 had the second change not
    // cancelled it. The second is due at 100 + 150 = 250 ms.
    expect(banner.state.descIndex).toBe(0)
    fake.clock.advance(50)
    expect(banner.state.descIndex).toBe(2)
  })

  // With three pictures the valid indexes are 0 to 2, and 0 is already current.
  it.each([[-1], [3], [1.5], [0]])(
    'ignores a reported index %s that is out of range or unchanged',
    (index) => {
      const { banner } = open([item(1), item(2), item(3)])
      banner.change(index)
      expect(banner.state).toEqual({ curIndex: 0, descIndex: 0, isDescAnimating: false })
    },
  )

  it('tapping the third picture previews all of them from the third', () => {
    const { fake, banner } = open([item(1), item(2), item(3)])
    banner.tap(2)
    expect(fake.record.previews).toEqual([{ urls: [1, 2, 3].map((i) => item(i).picture), current: 2 }])
  })

  it('ends its text timer with the page', () => {
    const { page, banner } = open([item(1), item(2)])
    banner.change(1)
    page.unload()
    // The text timer runs through the page's own setTimeout, so unloading must release it.
    expect(page.page.owned).toBe(0)
  })
})
