/*
 * Checks the category tab from its first load to the address it opens. `open` scripts one answer
 * for the category list, mounts the page and replaces navigation with a spy. Failures are followed
 * through to a retry that works.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, FAIL, fixture, mountPage, ok, settle } from '../../core/testing'
import * as wire from '../../../shared/wire'
import { fenleiPage } from './fenlei'

const sub = (id: number, title: string) => fixture(wire.SubCategory, { id, title })
const ROWS = [
  fixture(wire.CategoryTree, {
    id: 1,
    title: '家庭保洁',
    bgimage: 'http://pic.test/c1.png',
    items: [sub(11, '日常保洁')],
  }),
  fixture(wire.CategoryTree, { id: 2, title: '家电维修', items: [sub(21, '空调维修'), sub(22, '冰箱维修')] }),
]
const ALL = ok(wire.catalog.allItems, { list: ROWS })

/** A body that is not a success answer of the wire is sent as it is. */
function open(body: unknown = ALL) {
  const app = createTestApp()
  // Compared by identity: only the shared `ALL` takes the typed route, any other body is sent raw.
  if (body === ALL) app.fake.http.answer(wire.catalog.allItems, ALL)
  else app.fake.http.on('/service/allItems', body)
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
      [1, '家庭保洁', 1],
      [2, '家电维修', 2],
    ])
    model.choose(1)
    // There are two categories, so index 5 is out of range and the choice stays at 1.
    model.choose(5)
    expect(state.current).toBe(1)
    model.open(state.categories[1].items[1])
    // The sub-service id 22 appears twice, as the sub-service and as the tab to show.
    expect(opened).toHaveBeenCalledWith('/pages/catalog/catalog?serviceId=2&subServiceId=22&tab=22')
  })

  it.each([
    ['a failure', FAIL],
    ['a refusal', { opt: 0, msg: '忙' }],
  ])('after %s it offers to try again, and a retry that works shows the list', async (_n, body) => {
    const { app, state, model } = open(body)
    await settle(app)
    expect(state.phase).toBe('failed')
    app.fake.http.answerOnce(wire.catalog.allItems, ALL)
    model.getData()
    // The phase changes before the call is awaited, so it can be checked without settling.
    expect(state.phase).toBe('loading')
    await settle(app)
    expect(state.phase).toBe('done')
    expect(state.categories).toHaveLength(2)
  })
})
