/** What both bounded lists share: the element that scrolls them, and the cells of one row. */
export function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

export function rowCells<T>(items: readonly T[], cols: number, row: number): { item: T; index: number }[] {
  const start = row * cols
  return items.slice(start, start + cols).map((item, k) => ({ item, index: start + k }))
}
