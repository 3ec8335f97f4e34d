// Made by scripts/render-icons.ts from scripts/art; do not edit.

/** One path of an icon on the 24-unit grid, as SVG attributes. */
export type GlyphPath = Record<string, string>

export const glyphIcons: Record<string, GlyphPath[]> = {
  zhuye: [
    {
      d: 'M3.5 10.4L12 3.4L20.5 10.4V19A2 2 0 0 1 18.5 21H5.5A2 2 0 0 1 3.5 19Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9.2 16.2H14.8',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'zhuye-2': [
    {
      d: 'M3.5 10.4L12 3.4L20.5 10.4V19A2 2 0 0 1 18.5 21H5.5A2 2 0 0 1 3.5 19Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9.2 16.2H14.8',
      fill: 'none',
      stroke: '#ffffff',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  fenlei: [
    {
      d: 'M5.5 3.5H8.5A2 2 0 0 1 10.5 5.5V8.5A2 2 0 0 1 8.5 10.5H5.5A2 2 0 0 1 3.5 8.5V5.5A2 2 0 0 1 5.5 3.5Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M15.5 3.5H18.5A2 2 0 0 1 20.5 5.5V8.5A2 2 0 0 1 18.5 10.5H15.5A2 2 0 0 1 13.5 8.5V5.5A2 2 0 0 1 15.5 3.5Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M5.5 13.5H8.5A2 2 0 0 1 10.5 15.5V18.5A2 2 0 0 1 8.5 20.5H5.5A2 2 0 0 1 3.5 18.5V15.5A2 2 0 0 1 5.5 13.5Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M13.4 17A3.6 3.6 0 1 0 20.6 17A3.6 3.6 0 1 0 13.4 17Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'fenlei-2': [
    {
      d: 'M5.5 3.5H8.5A2 2 0 0 1 10.5 5.5V8.5A2 2 0 0 1 8.5 10.5H5.5A2 2 0 0 1 3.5 8.5V5.5A2 2 0 0 1 5.5 3.5Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M15.5 3.5H18.5A2 2 0 0 1 20.5 5.5V8.5A2 2 0 0 1 18.5 10.5H15.5A2 2 0 0 1 13.5 8.5V5.5A2 2 0 0 1 15.5 3.5Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M5.5 13.5H8.5A2 2 0 0 1 10.5 15.5V18.5A2 2 0 0 1 8.5 20.5H5.5A2 2 0 0 1 3.5 18.5V15.5A2 2 0 0 1 5.5 13.5Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M13.4 17A3.6 3.6 0 1 0 20.6 17A3.6 3.6 0 1 0 13.4 17Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  fujin: [
    {
      d: 'M3 12A9 9 0 1 0 21 12A9 9 0 1 0 3 12Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M15.6 8.4L13.3 13.3L8.4 15.6L10.7 10.7Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'fujin-2': [
    {
      d: 'M3 12A9 9 0 1 0 21 12A9 9 0 1 0 3 12Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M15.6 8.4L13.3 13.3L8.4 15.6L10.7 10.7Z',
      fill: '#ffffff',
    },
  ],
  diliweizhi: [
    {
      d: 'M12 21.4C12 21.4 19.2 15 19.2 9.9A7.2 7.2 0 0 0 4.8 9.9C4.8 15 12 21.4 12 21.4Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9.4 9.8A2.6 2.6 0 1 0 14.6 9.8A2.6 2.6 0 1 0 9.4 9.8Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'diliweizhi-2': [
    {
      d: 'M12 21.4C12 21.4 19.2 15 19.2 9.9A7.2 7.2 0 0 0 4.8 9.9C4.8 15 12 21.4 12 21.4Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9.4 9.8A2.6 2.6 0 1 0 14.6 9.8A2.6 2.6 0 1 0 9.4 9.8Z',
      fill: '#ffffff',
    },
  ],
  wode: [
    {
      d: 'M7.8 7.8A4.2 4.2 0 1 0 16.2 7.8A4.2 4.2 0 1 0 7.8 7.8Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M4.2 20.2C4.2 16.3 7.7 13.6 12 13.6C16.3 13.6 19.8 16.3 19.8 20.2Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'wode-2': [
    {
      d: 'M7.8 7.8A4.2 4.2 0 1 0 16.2 7.8A4.2 4.2 0 1 0 7.8 7.8Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M4.2 20.2C4.2 16.3 7.7 13.6 12 13.6C16.3 13.6 19.8 16.3 19.8 20.2Z',
      fill: '#d81e06',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'dingwei-3': [
    {
      d: 'M12 21.4C12 21.4 19.2 15 19.2 9.9A7.2 7.2 0 0 0 4.8 9.9C4.8 15 12 21.4 12 21.4Z',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9.4 9.8A2.6 2.6 0 1 0 14.6 9.8A2.6 2.6 0 1 0 9.4 9.8Z',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'youjiantou-4': [
    {
      d: 'M9 4.5L16.5 12L9 19.5',
      fill: 'none',
      stroke: '#999999',
      'stroke-width': '2.2',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'icon/saoma': [
    {
      d: 'M3.5 8.2V5.6A2.1 2.1 0 0 1 5.6 3.5H8.2',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M15.8 3.5H18.4A2.1 2.1 0 0 1 20.5 5.6V8.2',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M20.5 15.8V18.4A2.1 2.1 0 0 1 18.4 20.5H15.8',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M8.2 20.5H5.6A2.1 2.1 0 0 1 3.5 18.4V15.8',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M6.8 12H17.2',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'icon/xiaoxi': [
    {
      d: 'M3.6 6A2.4 2.4 0 0 1 6 3.6H18A2.4 2.4 0 0 1 20.4 6V15A2.4 2.4 0 0 1 18 17.4H10.4L6.4 20.6V17.4H6A2.4 2.4 0 0 1 3.6 15Z',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M8 9H16',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M8 12.6H13',
      fill: 'none',
      stroke: '#2c2c2c',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'icon/bao': [
    {
      d: 'M12 2.8L19.5 5.6V11.2C19.5 16 16.3 19.6 12 21.2C7.7 19.6 4.5 16 4.5 11.2V5.6Z',
      fill: '#d81e06',
      'fill-opacity': '0.13',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M8.6 11.8L11.1 14.3L15.6 9.6',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'icon/pei': [
    {
      d: 'M3 12A9 9 0 1 0 21 12A9 9 0 1 0 3 12Z',
      fill: '#d81e06',
      'fill-opacity': '0.13',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M8.8 7.6L12 11.4L15.2 7.6',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M12 11.4V17.4',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9 12.3H15',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M9 15H15',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
  'icon/zuo': [
    {
      d: 'M20.5 12A8.5 8.5 0 1 1 18 6',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
    {
      d: 'M18.6 2.1V6.6H14.1',
      fill: 'none',
      stroke: '#d81e06',
      'stroke-width': '1.8',
      'stroke-linecap': 'round',
      'stroke-linejoin': 'round',
    },
  ],
}

/** An icon as SVG markup, for pages drawn without the client's components. */
export function glyphSvg(name: string, attrs: string): string {
  const paths = (glyphIcons[name] ?? [])
    .map(
      (p) =>
        `<path ${Object.entries(p)
          .map(([k, v]) => `${k}="${v}"`)
          .join(' ')}/>`,
    )
    .join('')
  return `<svg viewBox="0 0 24 24" aria-hidden="true" ${attrs}>${paths}</svg>`
}
