/*
 * Checks the drawn pictures by reading them back instead of comparing them with stored images. PNG
 * output is decoded to pixels, which are then scanned for a QR code, measured for darkness or
 * checked for size. SVG output is searched as a string, using the `aria-label` that the lettering
 * code leaves on each piece of text.
 */
import { describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { pictures as staticPictures } from '../../scripts/art/catalog'
import {
  collectionCode,
  collectionCodeSvg,
  collectionCodeText,
  INVITE_CODE_TEXT,
  inviteBannerSvg,
  invitePoster,
  invitePosterSvg,
  noticeArtNames,
  noticePictureSvg,
} from './art'
import { missingGlyphs, rasterise, svg, text, textWidth } from './kit'
import { pictureNames, renderPicture } from './pictures'

/**
 * Gives undefined when no QR code is found, so a failed scan shows up as a mismatch with the
 * expected text and not as a crash.
 */
function decode(png: Buffer): string | undefined {
  const img = PNG.sync.read(png)
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data
}

/** Share of pixels darker than mid grey. */
function ink(png: Buffer): number {
  const img = PNG.sync.read(png)
  let dark = 0
  // Four bytes per pixel, of which alpha is ignored. The limit 384 is three channels at 128. A
  // transparent black pixel would count as dark, which is why the lettering test paints a white
  // background first.
  for (let i = 0; i < img.data.length; i += 4)
    if (img.data[i] + img.data[i + 1] + img.data[i + 2] < 384) dark++
  return dark / (img.width * img.height)
}

/**
 * A function, so the pictures are drawn only when a test asks for them. Each entry pairs a name
 * for failure messages with the SVG source.
 */
const every = (): [string, string][] => [
  ...[...pictureNames()].map(
    ([kind, name]) => [`${kind}/${name}`, renderPicture(kind, name)!] as [string, string],
  ),
  ['invite banner', inviteBannerSvg()],
  ['invite poster', invitePosterSvg()],
  ['collection code', collectionCodeSvg(7)],
  ...noticeArtNames.map((n) => [`notice ${n}`, noticePictureSvg(n)!] as [string, string]),
  ...staticPictures.map((p) => [p.file, p.draw(p.display[0], p.display[1])] as [string, string]),
]

describe('picture kit', () => {
  it.each([0, 1, 123_456_789, 2 ** 31 - 1])(
    'draws a collection code that decodes back to its text (seed %i)',
    (seed) => {
      const png = collectionCode(seed)
      expect(decode(png)).toBe(collectionCodeText(seed))
      expect(collectionCodeText(seed)).toMatch(/^QELVORA-SANDBOX:ALIPAY:[0-9A-Z]{7}$/)
    },
  )

  it('gives different accounts different codes', () => {
    expect(new Set([1, 2, 3].map(collectionCodeText)).size).toBe(3)
  })

  it('puts a real code on the invitation poster', () => {
    expect(decode(invitePoster())).toBe(INVITE_CODE_TEXT)
  })

  it('letters CJK text from its own outlines, with no font on the machine', () => {
    const label = '营业执照 Qelvora认证'
    const lettered = svg(400, 80, `<rect width="400" height="80" fill="#fff"/>${text(10, 56, label, 40)}`)
    const asText = svg(
      400,
      80,
      `<rect width="400" height="80" fill="#fff"/><text x="10" y="56" font-size="40" font-family="Noto Sans CJK SC">${label}</text>`,
    )
    // The rasteriser loads no system font, so real text would come out blank.
    expect(ink(rasterise(asText))).toBe(0)
    // More than 5% of the 400 x 80 picture, that is over 1600 dark pixels.
    expect(ink(rasterise(lettered))).toBeGreaterThan(0.05)
    expect(lettered).toContain(`aria-label="${label}"`)
  })

  it('measures, anchors and spaces lettering by the outlines', () => {
    const w = textWidth('服务', 50)
    expect(w).toBe(100)
    // Spacing goes between characters only, so two characters gain one gap of 6.
    expect(textWidth('服务', 50, 400, 6)).toBe(106)
    expect(textWidth('Qe', 50)).toBeLessThan(w)
    // The width is 100, so centring on 200 starts the text at 150 and ending there starts it at
    // 100.
    expect(text(200, 0, '服务', 50, { anchor: 'middle' })).toContain('translate(150 0)')
    expect(text(200, 0, '服务', 50, { anchor: 'end' })).toContain('translate(100 0)')
  })

  it('has an outline for every character any picture prints, in both weights, and prints no live text', () => {
    const missing = new Map<string, string[]>()
    for (const [name, picture] of every()) {
      expect(picture, name).not.toContain('<text')
      for (const [, label] of picture.matchAll(/aria-label="([^"]*)"/g)) {
        // Undoes the numeric escapes in the label; otherwise an escaped '&' would be checked as
        // the characters of its escape.
        const s = label.replace(/&#(\d+);/g, (_, d) => String.fromCharCode(Number(d)))
        // The label does not record its weight, so both faces must have the character.
        const lost = [...missingGlyphs(s, 400), ...missingGlyphs(s, 700)]
        if (lost.length) missing.set(name, lost)
      }
    }
    // Comparing the whole collection makes a failure list the pictures together with their lost
    // characters.
    expect(Object.fromEntries(missing)).toEqual({})
  })

  it('rasterises to the size asked for', () => {
    const img = PNG.sync.read(rasterise(svg(24, 24, '<circle cx="12" cy="12" r="10"/>'), 96))
    expect([img.width, img.height]).toEqual([96, 96])
  })
})
