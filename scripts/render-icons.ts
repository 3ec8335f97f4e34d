// Writes shared/glyph-icons.ts: the first screen's icons (Home's top bar and guarantees, the tab bar) as
// path lists drawn inline, from the same drawings as their pictures under src/static.
//   npx tsx scripts/render-icons.ts
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { pictures } from './art/catalog'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const NAMES = [
  'zhuye',
  'zhuye-2',
  'fenlei',
  'fenlei-2',
  'fujin',
  'fujin-2',
  'diliweizhi',
  'diliweizhi-2',
  'wode',
  'wode-2',
  'dingwei-3',
  'youjiantou-4',
  'icon/saoma',
  'icon/xiaoxi',
  'icon/bao',
  'icon/pei',
  'icon/zuo',
]

const out: Record<string, Record<string, string>[]> = {}
for (const name of NAMES) {
  const pic = pictures.find((p) => p.file === `${name}.png`)
  if (!pic) throw new Error(`no picture ${name}`)
  const svg = pic.draw(24, 24)
  if (!svg.includes('viewBox="0 0 24 24"')) throw new Error(`${name} is not on the 24-unit grid`)
  const paths = [...svg.matchAll(/<(\w+)\s([^>]*?)\/>/g)].map(([, tag, attrs]) => {
    if (tag !== 'path') throw new Error(`${name}: <${tag}> is not a path`)
    return Object.fromEntries([...attrs.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v]))
  })
  out[name] = paths
}
const body =
  `// Made by scripts/render-icons.ts from scripts/art; do not edit.\n\n` +
  `/** One path of an icon on the 24-unit grid, as SVG attributes. */\n` +
  `export type GlyphPath = Record<string, string>\n\n` +
  `export const glyphIcons: Record<string, GlyphPath[]> = ${JSON.stringify(out, null, 2)}\n\n` +
  `/** An icon as SVG markup, for pages drawn without the client's components. */\n` +
  `export function glyphSvg(name: string, attrs: string): string {\n` +
  `  const paths = (glyphIcons[name] ?? [])\n` +
  `    .map((p) => \`<path \${Object.entries(p).map(([k, v]) => \`\${k}="\${v}"\`).join(' ')}/>\`)\n` +
  `    .join('')\n` +
  `  return \`<svg viewBox="0 0 24 24" aria-hidden="true" \${attrs}>\${paths}</svg>\`\n` +
  `}\n`
writeFileSync(join(root, 'shared', 'glyph-icons.ts'), body)
