/*
 * Checks the city table that ships with the app. The file is compared as text with fresh generator
 * output, then parsed through the picker's own `readTable`, so the later checks see just what the
 * picker would show.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { citiesJson, HOT, OUTPUT } from '../../../scripts/cities'
import { readTable } from './city'

const shipped = readFileSync(OUTPUT, 'utf8')
const table = readTable(JSON.parse(shipped))
/**
 * `readTable` drops malformed records silently; the count of 337 below would expose one.
 */
const all = Object.values(table.cities).flat()

describe('the shipped city table', () => {
  it('is what the generator makes from the division list (run npm run cities after an update)', () => {
    expect(shipped).toBe(citiesJson())
  })

  it('holds every prefecture-level division and the four municipalities, once each, without a trailing 市', () => {
    expect(all).toHaveLength(337)
    expect(new Set(all.map((c) => c.id)).size).toBe(all.length)
    expect(new Set(all.map((c) => c.name)).size).toBe(all.length)
    expect(all.filter((c) => c.name.endsWith('市') || /市辖区|直辖/.test(c.name))).toEqual([])
    for (const name of [
      '北京',
      '上海',
      '天津',
      '重庆',
      '广州',
      '深圳',
      '三沙',
      '儋州',
      '兴安盟',
      '阿克苏地区',
    ])
      expect(all.map((c) => c.name)).toContain(name)
  })

  // Several of these hold characters with more than one reading, such as 重 and 长, where a plain
  // character lookup can go wrong; ü is spelled v.
  it.each([
    ['广州', 'guangzhou'],
    ['重庆', 'chongqing'],
    ['厦门', 'xiamen'],
    ['长沙', 'changsha'],
    ['蚌埠', 'bengbu'],
    ['吕梁', 'lvliang'],
    ['昌都', 'changdu'],
    ['喀什地区', 'kashidiqu'],
  ])('spells %s as %s', (name, spell) => {
    expect(all.find((c) => c.name === name)?.spell).toBe(spell)
  })

  it('groups by initial letter, in letter and spelling order, and names the hot cities', () => {
    const letters = Object.keys(table.cities)
    // `sort` works in place, so a copy is sorted; sorting the original would compare it with
    // itself.
    expect(letters).toEqual([...letters].sort())
    for (const [letter, list] of Object.entries(table.cities)) {
      expect(list.every((c) => c.spell[0].toUpperCase() === letter)).toBe(true)
      expect(list.map((c) => c.spell)).toEqual([...list.map((c) => c.spell)].sort())
    }
    expect(table.hotCities.map((c) => c.name)).toEqual(HOT)
  })
})
