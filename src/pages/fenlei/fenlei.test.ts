import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, mountPage, settle } from '../../core/testing'
import { fenleiPage } from './fenlei'

const ALL = {
  opt: 1,
  list: [
    {
      id: 1,
      title: '家庭保洁',
      bgimage: 'http://pic.test/c1.png',
      items: [{ id: 11, title: '日常保洁', cover: 'x' }],
    },
    {
      id: 2,
      title: '家电维修',
      items: [
        { id: 21, title: '空调维修' },
        { id: 22, title: '冰箱维修' },
      ],
    },
    { title: '没有编号' },
  ],
}

function open(body: unknown = ALL) {
  const app = createTestApp()
  app.fake.http.on('/service/allItems', body)
  const page = mountPage(fenleiPage, { app, route: 'pages/fenlei/fenlei' })
  const opened = vi.spyOn(app.core.services.nav, 'navigateTo').mockImplementation(() => undefined)
  return { app, page, state: page.state, model: page.model, opened }
}

describe('category tab', () => {
  it('lists the categories and opens the Category page on the tapped sub-service tab', async () => {
    const { app, state, model, opened } = open()
    await settle(app)
    expect(state.phase).toBe('done')
    expect(state.categories.map((c) => [c.id, c.title, c.items.length])).toEqual([
      ['1', '家庭保洁', 1],
      ['2', '家电维修', 2],
    ])
    model.choose(1)
    model.choose(5)
    expect(state.current).toBe(1)
    model.open(state.categories[1].items[1])
    expect(opened).toHaveBeenCalledWith('/pages/catalog/catalog?serviceId=2&subServiceId=22&tab=22')
  })

  it.each([
    ['a failure', FAIL],
    ['a refusal', { opt: 0, msg: '忙' }],
  ])('after %s it offers to try again, and a retry that works shows the list', async (_n, body) => {
    const { app, state, model } = open(body)
    await settle(app)
    expect(state.phase).toBe('failed')
    app.fake.http.once('/service/allItems', ALL)
    model.getData()
    expect(state.phase).toBe('loading')
    await settle(app)
    expect(state.phase).toBe('done')
    expect(state.categories).toHaveLength(2)
  })
})
