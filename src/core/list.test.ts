import { describe, expect, it } from 'vitest'
import { ProviderCard } from '../../shared/wire/records'
import { readList, readRecord } from './list'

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
    expect(rows[0]).toBe(card)
  })

  it.each([[undefined], [{}], ['[]'], [7]])('reads %j as an empty list', (value) => {
    expect(readList(ProviderCard, value)).toEqual([])
  })

  it('reads one record the same way', () => {
    expect(readRecord(ProviderCard, card)).toBe(card)
    expect(readRecord(ProviderCard, { ...card, star: NaN })).toBeUndefined()
  })
})
