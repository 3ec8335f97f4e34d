// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ProviderCard } from '../core/types'
import FujinItem from './fujinItem.vue'
import { cardDepsKey, type CardDeps } from './userItem'
import { ratingText, rowTags } from './fujinItem'
import { cardFixture } from '../core/testing'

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
    expect(wrapper.find('.mini').attributes('src')).toBe('http://pic.test/m.jpg')
    expect(wrapper.find('.name').text()).toBe('李师傅')
    expect(wrapper.find('.distance').text()).toBe('1.2km')
    expect(wrapper.find('.rating').text()).toBe('4.8 分 | 120 人推荐')
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['准时', '专业', '干净', '耐心'])
  })

  it.each([
    { token: 'tok', url: '/pages/detail/detail?uuid=u%2F1' },
    { token: undefined, url: '/pages/login/login' },
  ])('a tap with token $token opens $url', async ({ token, url }) => {
    const { wrapper, opened } = render(provider({ uuid: 'u/1' }), token)
    await wrapper.trigger('click')
    expect(opened).toEqual([url])
  })

  it.each([
    {
      over: { star: undefined, visitedCount: undefined, commentTags: undefined },
      rating: '0 分 | 0 人推荐',
      tags: [],
    },
    { over: { star: '4.5' as never, commentTags: 'x' as never }, rating: '4.5 分 | 120 人推荐', tags: [] },
    {
      over: { commentTags: [null, { tag: '' }, { tag: 3 }, { tag: '好' }] as never },
      rating: '4.8 分 | 120 人推荐',
      tags: ['3', '好'],
    },
  ])('reads a malformed record without throwing: %j', ({ over, rating, tags }) => {
    const p = provider(over as Partial<ProviderCard>)
    expect(ratingText(p)).toBe(rating)
    expect(rowTags(p)).toEqual(tags)
  })
})
