// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { cardFixture, createTestApp, fixture, mountPage, ok, settle, type TestApp } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { pageKey } from '../../shell/binding'
import { detailPage } from './detail'
import DetailView from './detail.vue'
import { handOffCard } from './handoff'

/**
 * The figures are picked so each source shows up apart. Five tags make the cut to three visible,
 * and the two profile comments carry 2 and 4 stars, while the fetched review list carries 1 star
 * throughout.
 */
const base = fixture(wire.ProviderProfile, {
  uuid: 'p1',
  nickname: '张师傅',
  cover: 'http://pic.test/cover.png',
  images: 'http://pic.test/g1.png',
  hasQuan: 1,
  quan: { price: 100, disprice: 10 },
  star: 4.5,
  commentCount: 2,
  commentTags: ['准时', '专业', '细心', '耐心', '热情'].map((tag) => ({ tag })),
  comments: [
    fixture(wire.Comment, { cover: 'a.png', nickname: '甲', star: 2, content: '一般' }),
    fixture(wire.Comment, { cover: 'b.png', nickname: '乙', star: 4, content: '好' }),
  ],
  company: { id: 7, name: '', creditno: '', image: '' },
})
/**
 * The project matters as much as the service: loadServices drops a service whose items are empty.
 * Its empty images list means buildDetails asks for no picture sizes.
 */
const services = [
  fixture(wire.Service, {
    title: '保洁',
    items: [fixture(wire.Project, { id: 1, title: '两小时', price: 100, time: 2, unit: '小时', images: [] })],
  }),
]
/**
 * One star each, so the five stars expected in the review list cannot come from this data.
 */
const reviews = [1, 2, 3].map((i) =>
  fixture(wire.Comment, { nickname: `评${i}`, star: 1, content: '…', post_time: '2026-12-01' }),
)

/** Every call of the page but the profile answered. */
function answerRest(app: TestApp, svc: wire.Service[] = services) {
  app.fake.http.answer(wire.catalog.jishiServices, ok(wire.catalog.jishiServices, { services: svc }))
  app.fake.http.answer(wire.catalog.commentList, ok(wire.catalog.commentList, { list: reviews }))
  app.fake.http.answer(wire.catalog.usersList, ok(wire.catalog.usersList))
}

/**
 * Answers are registered before mountPage, because onLoad sends the profile and services calls at
 * once. The view is mounted after settle, so it first draws with the profile already in the state.
 */
async function render(user: wire.ProviderProfile = base, svc: wire.Service[] = services) {
  const app = createTestApp()
  app.fake.store.set('user', { token: 't' })
  app.fake.http.answer(wire.catalog.userInfo, ok(wire.catalog.userInfo, { user }))
  answerRest(app, svc)
  const page = mountPage(detailPage, { route: 'pages/detail/detail', query: { uuid: 'p1' }, app })
  await settle(app)
  const wrapper = mount(DetailView, { global: { provide: { [pageKey as symbol]: page.page } } })
  // What lies below the cover is drawn two frames later.
  for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r))
  // Lets Vue flush the updates those frames caused before a test reads the DOM.
  await nextTick()
  return { app, page, wrapper }
}

describe('provider detail: screen', () => {
  it('shows only the first three tags, the coupon with 领券, and 立即购买', async () => {
    const { wrapper } = await render()
    expect(wrapper.findAll('.tag').map((t) => t.text())).toEqual(['准时', '专业', '细心'])
    expect(wrapper.find('.quan').text()).toBe('满100减10')
    expect(wrapper.find('.get-quan').exists()).toBe(true)
    expect(wrapper.find('.buy').text()).toBe('立即购买')
    expect(wrapper.find('.stack').exists()).toBe(true)
    // The query names no serviceId, so the lookup in loadServices gives -1 and Math.max(0, -1)
    // selects index 0 for service and project alike.
    expect(wrapper.find('.chosen-text').text()).toBe('已选：保洁，两小时')
    // Built from the project's price 100, time 2 and unit 小时.
    expect(wrapper.find('.price').text()).toBe('100元/2小时')
  })

  it('the preview shows each review’s stars; the review list always shows five', async () => {
    const { wrapper } = await render()
    expect(wrapper.findAll('.preview-row').map((r) => r.findAll('.stars img').length)).toEqual([2, 4])
    // Score and total are the profile's star and commentCount: 2 here, although the fetched list
    // holds three reviews.
    expect(wrapper.find('.preview-more').text()).toContain('4.5分 共2条评论')
    const rows = wrapper.findAll('.review')
    expect(rows).toHaveLength(3)
    expect(rows.map((r) => r.findAll('.stars img').length)).toEqual([5, 5, 5])
  })

  it('without services, coupon or pictures: no selection, no coupon, no stack, 暂无服务 and 暂无项目介绍', async () => {
    // The coupon's prices stay in the record, so hasQuan 0 alone must hide it. An images value
    // that is only a separator has to count as no pictures.
    const { wrapper } = await render({ ...base, hasQuan: 0, images: '、' }, [])
    expect(wrapper.find('.choose').exists()).toBe(false)
    expect(wrapper.find('.quan').exists()).toBe(false)
    expect(wrapper.find('.get-quan').exists()).toBe(false)
    expect(wrapper.find('.stack').exists()).toBe(false)
    expect(wrapper.find('.buy.none').text()).toBe('暂无服务')
    // With no service there is no selected project, buildDetails does not run and the picture list
    // stays empty.
    expect(wrapper.find('.details-pane').text()).toContain('暂无项目介绍')
  })

  it('the rules panel opens and closes with its row and holds the five lines', async () => {
    const { wrapper } = await render()
    expect(wrapper.find('.rules').exists()).toBe(false)
    await wrapper.find('.rules-row').trigger('click')
    // One row for each entry of RULES, so adding or removing a rule changes this count.
    expect(wrapper.findAll('.rules li')).toHaveLength(5)
    await wrapper.find('.rules-row').trigger('click')
    expect(wrapper.find('.rules').exists()).toBe(false)
  })

  it('the heart follows the model at once', async () => {
    const { app, wrapper } = await render()
    // An answer is registered because the tap also sends focusOn. The test does not settle the app
    // before checking the class, since focus() changes the state before it sends the call.
    app.fake.http.answer(wire.catalog.focusOn, ok(wire.catalog.focusOn, { focus: 1 }))
    expect(wrapper.find('.heart').classes()).not.toContain('on')
    await wrapper.find('.heart').trigger('click')
    expect(wrapper.find('.heart').classes()).toContain('on')
  })

  it('opened from a card: its cover and name show before the profile, the profile’s facts after', async () => {
    const app = createTestApp()
    app.fake.store.set('user', { token: 't' })
    // Holding only this call keeps loaded false while the services can still arrive, which is the
    // stretch in which the card stands in for the profile.
    const held = app.fake.http.holdCall(wire.catalog.userInfo)
    answerRest(app)
    // Must come before mountPage, as onLoad takes the card and empties the slot. The uuid has to
    // equal the query's, and cover and nickname must be filled, or takeCard gives null.
    handOffCard(cardFixture({ uuid: 'p1', nickname: '卡片名', cover: 'http://pic.test/card.png' }))
    const page = mountPage(detailPage, { route: 'pages/detail/detail', query: { uuid: 'p1' }, app })
    await settle(app)
    const wrapper = mount(DetailView, { global: { provide: { [pageKey as symbol]: page.page } } })
    await nextTick()
    expect(wrapper.find('.skeleton').exists()).toBe(false)
    expect(wrapper.find('.cover').attributes('src')).toBe('http://pic.test/card.png')
    expect(wrapper.find('.name').text()).toBe('卡片名')
    expect(wrapper.find('.facts').exists()).toBe(false)
    // The arriving profile replaces the whole user record, so the card's name gives way to the
    // profile's.
    held.resolve(ok(wire.catalog.userInfo, { user: base }))
    await settle(app)
    await nextTick()
    expect(wrapper.find('.name').text()).toBe('张师傅')
    expect(wrapper.find('.facts').exists()).toBe(true)
  })
})
