// Makes server/media/font.json: the outlines of every character the pictures print, in a regular and a bold
// face, taken from the system's Noto Sans CJK SC (SIL Open Font License 1.1, see server/media/font-OFL.txt).
// Run it after changing a text of the pictures; the pictures test names any character still missing.
//   npx tsx scripts/make-font.ts
import { writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { pictureNames, renderPicture } from '../server/media/pictures'
import {
  collectionCodeSvg,
  inviteBannerSvg,
  invitePosterSvg,
  noticeArtNames,
  noticePictureSvg,
} from '../server/media/art'
import { pictures } from './art/catalog'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const FAMILY = 'Noto Sans CJK SC'
const EM = 1000
/** A character with one contour, that kerns with nothing: it brackets each character to measure its advance. */
const BRACKET = '一'

function everyText(): Set<string> {
  const svgs = [
    ...[...pictureNames()].map(([kind, name]) => renderPicture(kind, name) ?? ''),
    inviteBannerSvg(),
    invitePosterSvg(),
    collectionCodeSvg(1),
    ...noticeArtNames.map((n) => noticePictureSvg(n) ?? ''),
    ...pictures.map((p) => p.draw(p.display[0], p.display[1])),
  ]
  const chars = new Set<string>()
  for (let c = 0x20; c < 0x7f; c++) chars.add(String.fromCharCode(c))
  for (const s of svgs) {
    for (const [, label] of s.matchAll(/aria-label="([^"]*)"/g)) {
      for (const ch of label.replace(/&#(\d+);/g, (_, d) => String.fromCharCode(Number(d)))) chars.add(ch)
    }
  }
  return chars
}

/** The outline of `s` laid out at the origin, as resvg shapes it with the system font. */
function outline(s: string, weight: number): string {
  const escaped = s.replace(/[&<>]/g, (c) => `&#${c.charCodeAt(0)};`)
  const doc =
    `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="2000" viewBox="0 -1400 4000 2000">` +
    `<text x="0" y="0" font-family="${FAMILY}" font-size="${EM}" font-weight="${weight}" xml:space="preserve">${escaped}</text></svg>`
  const tree = new Resvg(doc, { font: { loadSystemFonts: true, defaultFontFamily: FAMILY } }).toString()
  return [...tree.matchAll(/ d="([^"]*)"/g)].map((m) => m[1]).join(' ')
}

const subpaths = (d: string): string[] => d.split(/(?=M )/).filter((p) => p.trim() !== '')
const firstX = (sub: string): number => Number(/^M (-?[\d.]+)/.exec(sub.trim())![1])
/** Whole units and relative commands: the same outline in about two thirds of the text. */
function compact(d: string): string {
  const tokens = d.match(/[MLCQZ]|-?[\d.]+/g) ?? []
  const counts: Record<string, number> = { M: 2, L: 2, C: 6, Q: 4, Z: 0 }
  let out = ''
  let [x, y] = [0, 0]
  let start: [number, number] = [0, 0]
  for (let i = 0; i < tokens.length;) {
    const cmd = tokens[i++]
    const args = tokens.slice(i, i + counts[cmd]).map((v) => Math.round(Number(v)))
    i += counts[cmd]
    if (cmd === 'Z') {
      out += 'z'
      ;[x, y] = start
      continue
    }
    const rel = args.map((v, k) => (k % 2 === 0 ? v - x : v - y))
    out += cmd.toLowerCase() + rel.join(' ').replace(/ -/g, '-')
    ;[x, y] = args.slice(-2) as [number, number]
    if (cmd === 'M') start = [x, y]
  }
  return out
}

function face(chars: Set<string>, weight: number): Record<string, [number, string]> {
  const bracket = subpaths(outline(BRACKET, weight)).length
  const pair = subpaths(outline(BRACKET + BRACKET, weight))
  const bracketAdvance = firstX(pair[bracket]) - firstX(pair[0])
  const glyphs: Record<string, [number, string]> = {}
  for (const ch of [...chars].sort()) {
    if (ch === BRACKET) {
      glyphs[ch] = [bracketAdvance, compact(outline(ch, weight))]
      continue
    }
    const around = subpaths(outline(BRACKET + ch + BRACKET, weight))
    const advance = firstX(around[around.length - bracket]) - firstX(around[0]) - bracketAdvance
    const d = ch.trim() === '' ? '' : compact(outline(ch, weight))
    if (ch.trim() !== '' && d === '') throw new Error(`${FAMILY} has no outline for ${ch}`)
    glyphs[ch] = [advance, d]
  }
  return glyphs
}

const chars = everyText()
const regular = face(chars, 400)
const bold = face(chars, 700)
const cap = -Math.min(
  ...subpaths(outline('H', 700)).flatMap((p) =>
    [...p.matchAll(/ (-?[\d.]+) (-?[\d.]+)/g)].map((m) => Number(m[2])),
  ),
)
const data = {
  source: `${FAMILY} Regular and Bold, SIL Open Font License 1.1 (font-OFL.txt); outlines of the characters the pictures print`,
  em: EM,
  cap,
  faces: { regular: { glyphs: regular }, bold: { glyphs: bold } },
}
const out = join(root, 'server', 'media', 'font.json')
writeFileSync(out, JSON.stringify(data))
console.log(`${chars.size} characters, cap ${cap}, ${out}`)
