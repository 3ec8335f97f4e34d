import type { PageContext } from './page'

export const tooLongText = (max: number): string => `最多输入${max}字`

/** What a page says when a paste or a typed insert was cut at a field's limit. */
export function cutNotice(ctx: PageContext): (max: number) => void {
  return (max) => ctx.ui.toast({ title: tooLongText(max), icon: 'none', duration: 2000 })
}
