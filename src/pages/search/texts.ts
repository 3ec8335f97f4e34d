import { normalize } from './search'
import type { SearchProject } from './types'

export const KIND_TEXT = { service: '服务', project: '项目', provider: '服务商' } as const

/** Which screen the field's text asks for: the start screen, suggestions, or the results of the submitted keyword. */
export function searchView(kw: string, submitted: string): 'start' | 'results' | 'suggest' {
  const typed = normalize(kw)
  if (!typed) return 'start'
  return typed === submitted ? 'results' : 'suggest'
}

/** A suggestion split around the typed text, so the typed part can be drawn apart. */
export function suggestionParts(text: string, typed: string): { text: string; hit: boolean }[] {
  const kw = normalize(typed)
  const at = kw ? text.toLowerCase().indexOf(kw.toLowerCase()) : -1
  if (at < 0) return [{ text, hit: false }]
  return [
    { text: text.slice(0, at), hit: false },
    { text: text.slice(at, at + kw.length), hit: true },
    { text: text.slice(at + kw.length), hit: false },
  ].filter((p) => p.text)
}

export const priceText = (p: Pick<SearchProject, 'price' | 'time' | 'unit'>) =>
  `${p.price}元/${p.time}${p.unit}`
