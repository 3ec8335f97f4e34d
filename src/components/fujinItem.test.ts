// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ProviderCard } from '../core/types'
import FujinItem from './fujinItem.vue'
import { cardDepsKey, type CardDeps } from './userItem'
import { ratingText, rowTags } from './fujinItem'
import { cardFixture } from '../core/testing'
import { check } from '../../shared/wire/check'
import { ProviderCard as ProviderCardSchema } from '../../shared/wire/records'

/**
 * Five tags, one more than `ROW_TAGS`, so the cut to four shows. The two pictures differ, which
 * lets a test tell which of them the row uses.
 */
const provider = (over: Partial<ProviderCard> = {}): ProviderCard =>
  cardFixture({
    uuid: 'u-1',
    nickname: '李师傅',
    cover: 'http://pic.test/c.jpg',
    miniCover: 'http://pic.test/m.jpg',
    distanceString: '1.2km',
    star: 4.8,
    visitedCount: 120,
    commentTags: ['准时', '专业', '干净', '耐心', '热情'].map((tag) => ({ tag })),
    ...over,
  })

/**
 * Leaving out `token` renders the row for a signed-out user. Navigation is only recorded in
 * `opened`, and the other two dependencies do nothing.
 */
function render(user: ProviderCard, token?: string) {
  const opened: string[] = []
  const deps: CardDeps = {
    store: { token: () => token },
    nav: { navigateTo: (u) => void opened.push(u) },
    prefetch: () => undefined,
    handOff: () => undefined,
  }
  const wrapper = mount(FujinItem, {
    props: { user },
    global: { provide: { [cardDepsKey as symbol]: deps } },
  })
  return { wrapper, opened }
}

describe('fujinItem row', () => {
  it('shows the picture, name, distance, rating line and the first four tags', () => {
    const { wrapper } = render(provider())
    // The row takes the small picture, not `cover`.
    expect(wrapper.find('.mini').attributes('src')).toBe('http://pic.test/m.jpg')
    expect(wrapper.find('.name').text()).toBe('李师傅')
    expect(wrapper.find('.distance').text()).toBe('1.2km')
    expect(wrapper.find('.rating').text()).toBe('4.8 分 | 120 人推荐')
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['准时', '专业', '干净', '耐心'])
  })

  // The slash in `u/1` must arrive as `%2F`, or it would stand unescaped in the query. Without a
  // token the same tap leads to the login page.
  it.each([
    { token: 'tok', url: '/pages/detail/detail?uuid=u%2F1' },
    { token: undefined, url: '/pages/login/login' },
  ])('a tap with token $token opens $url', async ({ token, url }) => {
    const { wrapper, opened } = render(provider({ uuid: 'u/1' }), token)
    await wrapper.trigger('click')
    expect(opened).toEqual([url])
  })

  // Zeros are printed as 0, not left blank. In the second case `visitedCount` keeps the fixture's
  // 120, and the blank tags are dropped, leaving one.
  it.each([
    { over: { star: 0, visitedCount: 0, commentTags: [] }, rating: '0 分 | 0 人推荐', tags: [] },
    {
      over: { star: 4.5, commentTags: [{ tag: '' }, { tag: '好' }, { tag: '' }] },
      rating: '4.5 分 | 120 人推荐',
      tags: ['好'],
    },
  ])('reads the edges of a wire record: %j', ({ over, rating, tags }) => {
    const p = provider(over)
    expect(ratingText(p)).toBe(rating)
    expect(rowTags(p)).toEqual(tags)
  })

  // `ratingText` and `rowTags` read the fields without checking them: a text in place of
  // `commentTags` would throw in `map`. They rely on the schema refusing such records first.
  it.each([
    ['no rating', { star: undefined, visitedCount: undefined }],
    ['a rating as text', { star: '4.5' }],
    ['tags in one text', { commentTags: 'x' }],
    ['junk among the tags', { commentTags: [null, { tag: '' }, { tag: 3 }, { tag: '好' }] }],
  ])('never gets a record with %s: the wire check refuses it before any row is drawn', (_name, over) => {
    // The unchanged record must pass, so that the refusal below can only come from the fields in
    // `over`.
    expect(check(ProviderCardSchema, provider())).toBe(true)
    expect(check(ProviderCardSchema, { ...provider(), ...over })).toBe(false)
  })
})
