/** The map tile address, an "{z}/{x}/{y}" template from the build settings; empty means no tiles. */
export function tileTemplate(setting: unknown = import.meta.env.VITE_MAP_TILES): string {
  if (typeof setting !== 'string') return ''
  const t = setting.trim()
  if (!t.includes('{z}') || !t.includes('{x}') || !t.includes('{y}')) return ''
  if (/^(https?:)?\/\//i.test(t) || t.startsWith('/')) return t
  return ''
}

/** A transparent pixel in place of a tile that did not come, so a failed tile never draws a broken picture. */
export const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
