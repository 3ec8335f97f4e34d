/*
 * Drives a pager and a sender by hand, then feeds malformed and oversized values to the list
 * readers. The pager tests hold each page request instead of answering it, so a test chooses when
 * and in what order answers and failures arrive. The sender tests end a send by callback, promise
 * or exception, and the record tests spoil one valid card a field at a time.
 */
import { describe, expect, it } from 'vitest'
import { ProviderCard } from '../../shared/wire/records'
import {
  appendPage,
  asList,
  createPager,
  MAX_LIST_ROWS,
  MAX_PAGE_ROWS,
  readList,
  readRecord,
  textsOf,
} from './list'
import { createSender } from './once'
import { REQUEST_ID_PATTERN } from '../../shared/wire/common'

type Held = { pn: number; done: (rows: number[]) => void; fail: () => void }

/**
 * The state declares loading, settled and failed because createPager mirrors those flags only into
 * keys the object already has. An entry joins held only when next accepts a request, so held[1] is
 * the second request sent, not the second ask.
 */
function pagedList() {
  const state = { list: [] as number[], pn: 1, loading: false, settled: false, failed: false }
  const pager = createPager<number>(state)
  const held: Held[] = []
  const ask = () => pager.next((pn, done, fail) => held.push({ pn, done, fail }))
  return { state, pager, held, ask }
}

describe('createPager', () => {
  it('appends pages in order and asks for one page at a time', () => {
    const { state, held, ask } = pagedList()
    expect(ask()).toBe(true)
    expect(ask()).toBe(false)
    expect(state.loading).toBe(true)
    held[0].done([1, 2])
    expect(ask()).toBe(true)
    held[1].done([3])
    expect(state).toMatchObject({ list: [1, 2, 3], pn: 3, loading: false, settled: true })
    expect(held.map((h) => h.pn)).toEqual([1, 2])
  })

  it('drops an answer that left before a reset, and lets the new list page at once', () => {
    const { state, pager, held, ask } = pagedList()
    ask()
    pager.reset()
    expect(ask()).toBe(true)
    // This request carries the generation from before the reset, so finish returns false and
    // neither list nor pn moves. The pn of 2 below therefore comes from held[1] alone.
    held[0].done([99, 98])
    expect(state.list).toEqual([])
    held[1].done([1])
    expect(state).toMatchObject({ list: [1], pn: 2 })
    // A late failure of the old list must not end the new list's wait either.
    ask()
    held[0].fail()
    expect(state.loading).toBe(true)
  })

  it('an empty page or a failure changes nothing but the wait', () => {
    const { state, held, ask } = pagedList()
    ask()
    held[0].done([])
    ask()
    held[1].fail()
    // fail() already finished this request, so these rows are dropped: a request settles at most
    // once.
    held[1].done([5])
    expect(state).toMatchObject({ list: [], pn: 1, loading: false, settled: true })
  })

  // The flag is recomputed whenever a request settles: true while no answer has succeeded and the
  // list is empty. With fail then empty it goes from true to false; with empty then fail it stays
  // false, since an empty answer also counts as loaded.
  it.each([
    ['a failed first try', ['fail'], true],
    ['a failed first try, then an empty answer', ['fail', 'empty'], false],
    ['a failed first try, then rows', ['fail', 'rows'], false],
    ['an empty answer, then a failure', ['empty', 'fail'], false],
    ['rows, then a failure of the next page', ['rows', 'fail'], false],
  ] as const)('%s: the list counts as never loaded only while no answer has come', (_n, steps, failed) => {
    const { state, pager, held, ask } = pagedList()
    steps.forEach((step, i) => {
      ask()
      if (step === 'fail') held[i].fail()
      else held[i].done(step === 'rows' ? [1, 2] : [])
    })
    expect([state.failed, pager.failed]).toEqual([failed, failed])
    pager.reset()
    expect(state.failed).toBe(false)
  })
})

describe('createSender', () => {
  it('ignores taps while a send is out, callback or promise', async () => {
    const s = createSender()
    let end = () => {}
    expect(s.run((done) => void (end = done))).toBe(true)
    expect(s.run(() => undefined)).toBe(false)
    expect(s.busy).toBe(true)
    end()
    expect(s.busy).toBe(false)
    let resolve = () => {}
    s.run(() => new Promise<void>((r) => (resolve = r)))
    expect(s.run(() => undefined)).toBe(false)
    resolve()
    // Promise reactions run as microtasks after the current code, so the test yields before it
    // reads busy.
    await Promise.resolve()
    await Promise.resolve()
    expect(s.busy).toBe(false)
  })

  it('a send that throws frees the button', () => {
    const s = createSender()
    expect(() =>
      s.run(() => {
        throw new Error('boom')
      }),
    ).toThrow('boom')
    expect(s.busy).toBe(false)
  })

  // Only t.failed() keeps the id. Tap 2 fails with id-2, taps 3 and 4 reuse it, and the answer to
  // tap 4 retires it, so tap 5 gets id-3. A rejected promise does not keep its id: id-4 is
  // followed by id-5.
  it('names each tap with a request id, kept for the retry of a tap that got no answer', async () => {
    let n = 0
    const s = createSender(() => `id-${++n}`)
    const ids: string[] = []
    const tap = (end: 'answer' | 'failure' | 'rejected promise' | 'resolved promise') =>
      s.run((done, t) => {
        ids.push(t.requestId)
        if (end === 'answer') done()
        else if (end === 'failure') t.failed()
        else if (end === 'rejected promise') return Promise.reject(new Error('x'))
        else return Promise.resolve()
      })
    tap('answer')
    tap('failure')
    tap('failure')
    tap('answer')
    tap('answer')
    tap('rejected promise')
    // Without these turns the rejected send would still be out and the last tap would be ignored.
    await Promise.resolve()
    await Promise.resolve()
    tap('resolved promise')
    expect(ids).toEqual(['id-1', 'id-2', 'id-2', 'id-2', 'id-3', 'id-4', 'id-5'])
  })

  it('makes ids the wire takes, a new one for each tap', () => {
    const s = createSender()
    const ids = new Set<string>()
    // Calling done() inside the callback ends each send at once; otherwise the second run would be
    // refused and the set would hold one id.
    for (let i = 0; i < 50; i++) s.run((done, t) => (ids.add(t.requestId), done()))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(new RegExp(REQUEST_ID_PATTERN))
  })
})

const card = {
  uuid: 'p1',
  nickname: '张师傅',
  cover: 'http://pic.test/1.jpg',
  miniCover: '',
  mapCover: '',
  distanceString: '1.2km',
  orders: 3,
  hasQuan: 0,
  quan: null,
  star: 4.5,
  visitedCount: 0,
  commentCount: 0,
  commentTags: [{ tag: '服务专业' }],
  miniImages: '',
  note: '',
  focus: 0,
  serviceLatitude: 22.5,
  serviceLongitude: null,
  myservice: [{ serviceId: 7 }],
  isService: 1,
  isStore: 0,
  city: '深圳市',
}

describe('readList', () => {
  it.each([
    ['a missing field', { ...card, city: undefined }],
    ['a number sent as text', { ...card, orders: '3' }],
    ['a coupon of the wrong shape', { ...card, quan: { price: '100' } }],
    ['a tag that is no record', { ...card, commentTags: ['服务专业'] }],
    ['null', null],
    ['a text', 'p1'],
  ])('drops a row with %s and keeps the others unchanged', (_name, bad) => {
    const rows = readList(ProviderCard, [card, bad, { ...card, uuid: 'p2' }])
    expect(rows.map((r) => r.uuid)).toEqual(['p1', 'p2'])
    // Identity, not equality: a row that passes the check is handed on as the same object, never a
    // copy.
    expect(rows[0]).toBe(card)
  })

  it.each([[undefined], [{}], ['[]'], [7]])('reads %j as an empty list', (value) => {
    expect(readList(ProviderCard, value)).toEqual([])
  })

  it('reads one record the same way', () => {
    expect(readRecord(ProviderCard, card)).toBe(card)
    // NaN has the type number, yet the check refuses it, so the whole record reads as undefined.
    expect(readRecord(ProviderCard, { ...card, star: NaN })).toBeUndefined()
  })
})

describe('answers far too long', () => {
  const million = Array.from({ length: 1_000_000 }, (_, i) => ({ id: i }))

  it('keep the first rows of a list and never spread a page onto the stack', () => {
    expect(asList(million)).toHaveLength(MAX_LIST_ROWS)
    expect(asList(million)[MAX_LIST_ROWS - 1]).toEqual({ id: MAX_LIST_ROWS - 1 })
    const state = { list: [{ id: -1 }], pn: 2 }
    appendPage(state, million)
    // One row was there and 100 of the million are added, giving 101. The rest of the page is
    // discarded, and pn still advances by one, from 2 to 3.
    expect([state.list.length, state.pn, state.list[1]]).toEqual([1 + MAX_PAGE_ROWS, 3, { id: 0 }])
  })
})

describe('textsOf', () => {
  it('gives every named field as a text, numbers written out and anything else empty', () => {
    const user = { nickname: '李四', cover: 12, miniCover: null, alipayName: { x: 1 }, other: 'left out' }
    expect(textsOf(user, ['nickname', 'cover', 'miniCover', 'alipayName', 'phone'])).toEqual({
      nickname: '李四',
      cover: '12',
      miniCover: '',
      alipayName: '',
      phone: '',
    })
  })
})
