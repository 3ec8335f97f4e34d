/*
 * Returns fragments of SVG markup as plain strings, with no outer svg element, so a caller has to
 * wrap, size and position them. The trade drawings sit in one lookup table that `motif` reads,
 * while the storefront and the two figures are separate functions because they stand for no single
 * trade. Inks are written into the attributes unchanged, and a few parts ignore them and keep a
 * fixed colour. Nothing is stored between calls, so equal arguments give equal strings. Within
 * each drawing the order of shapes matters, since SVG paints later elements over earlier ones.
 */
import type { Motif } from './catalogue'

/**
 * Trade motifs, each drawn in a 100 x 100 box: `fg` is the main ink (white on the gradients),
 * `accent` the second ink. They are placed with a transform by the picture templates.
 */
type Draw = (fg: string, accent: string) => string

/**
 * The star is drawn around the origin and reaches 8 units each way. Translate stands before scale,
 * so x and y name its centre in box units and s changes only its size: at s 0.7 it reaches 5.6
 * units.
 */
const sparkle = (x: number, y: number, s: number, color: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${color}" d="M0-8Q1-1 8 0Q1 1 0 8Q-1 1-8 0Q-1-1 0-8Z"/>`

/**
 * Centred on its own origin and 14 units tall at scale 1, so a drop at y 78 covers 71 to 85, and
 * one at y 94 with scale 0.7 ends at 98.9, still inside the box.
 */
const drop = (x: number, y: number, s: number, color: string) =>
  `<path transform="translate(${x} ${y}) scale(${s})" fill="${color}" d="M0-7Q6 2 0 7Q-6 2 0-7Z"/>`

/**
 * The Record type makes the compiler demand a drawing for each Motif. `motif` relies on that and
 * indexes without a check.
 */
const MOTIFS: Record<Motif, Draw> = {
  broom: (fg, accent) =>
    `<g transform="rotate(-28 50 52)">` +
    `<rect x="46" y="2" width="8" height="54" rx="4" fill="${fg}"/>` +
    `<rect x="35" y="52" width="30" height="11" rx="3" fill="${accent}"/>` +
    `<path d="M35 63H65L78 95Q50 101 22 95Z" fill="${fg}"/>` +
    `<path d="M42 69L37 93M50 69V96M58 69L63 93" stroke="${accent}" stroke-width="3" stroke-linecap="round"/>` +
    `</g>` +
    sparkle(84, 72, 1, fg) +
    sparkle(18, 22, 0.7, fg),
  // The jaw is one large arc of radius 20 around (50, 26). It starts and ends at y 7.3, and the
  // notch between x 43 and 57 is cut down to y 26, the centre, which leaves the opening.
  wrench: (fg, accent) =>
    `<g transform="rotate(40 50 50)">` +
    `<path d="M43 7.3V26H57V7.3A20 20 0 1 1 43 7.3Z" fill="${fg}"/>` +
    `<rect x="42" y="36" width="16" height="62" rx="8" fill="${fg}"/>` +
    `<circle cx="50" cy="86" r="4" fill="${accent}"/>` +
    `</g>` +
    sparkle(16, 78, 0.8, fg),
  // The two falling drops keep a fixed blue whatever inks are passed in.
  tap: (fg, accent) =>
    `<rect x="6" y="30" width="16" height="26" rx="3" fill="${accent}"/>` +
    `<rect x="18" y="34" width="52" height="20" rx="8" fill="${fg}"/>` +
    `<path d="M52 40H66Q78 40 78 52V66H62V56H52Z" fill="${fg}"/>` +
    `<rect x="38" y="20" width="8" height="16" fill="${fg}"/>` +
    `<rect x="26" y="13" width="32" height="9" rx="4.5" fill="${accent}"/>` +
    drop(70, 78, 1, '#7fd3ff') +
    drop(70, 94, 0.7, '#7fd3ff'),
  plug: (fg, accent) =>
    `<rect x="34" y="4" width="9" height="22" rx="3" fill="${accent}"/>` +
    `<rect x="57" y="4" width="9" height="22" rx="3" fill="${accent}"/>` +
    `<path d="M24 22H76V44Q76 70 50 70Q24 70 24 44Z" fill="${fg}"/>` +
    `<path d="M50 70V80Q50 93 63 93H88" stroke="${fg}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
    `<path d="M54 29L41 48H50L45 62L59 41H50Z" fill="${accent}"/>`,
  // The three faces share one ink and differ only in opacity (.92, 1 and .78), which is what makes
  // the box look solid. The accent tape is painted afterwards, so it lies across the top and folds
  // down.
  box: (fg, accent) =>
    `<path d="M50 12L86 29L50 46L14 29Z" fill="${fg}" opacity=".92"/>` +
    `<path d="M14 29L50 46V90L14 73Z" fill="${fg}"/>` +
    `<path d="M50 46L86 29V73L50 90Z" fill="${fg}" opacity=".78"/>` +
    `<path d="M32 20.5L68 37.5V47L32 30Z" fill="${accent}"/>` +
    `<path d="M68 37.5V47L74 44.2V34.7Z" fill="${accent}" opacity=".8"/>` +
    `<path d="M2 52H9M0 62H7M4 72H10" stroke="${fg}" stroke-width="4" stroke-linecap="round"/>`,
  // The ring and slash come last so that they cross the insect out, in a fixed red. With half its
  // stroke the ring reaches 50.5 units from its centre, slightly beyond the 100-unit box.
  bug: (fg, accent) =>
    `<path d="M30 48L16 42M30 60H13M32 72L18 80M70 48L84 42M70 60H87M68 72L82 80" stroke="${fg}" stroke-width="4.5" stroke-linecap="round"/>` +
    `<path d="M46 22Q40 10 31 9M54 22Q60 10 69 9" stroke="${fg}" stroke-width="4" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="50" cy="60" rx="21" ry="27" fill="${fg}"/>` +
    `<circle cx="50" cy="30" r="11" fill="${fg}"/>` +
    `<path d="M50 40V86" stroke="${accent}" stroke-width="3"/>` +
    `<circle cx="50" cy="52" r="47" stroke="#d81e06" stroke-width="7" fill="none"/>` +
    `<path d="M17 19L83 85" stroke="#d81e06" stroke-width="7" stroke-linecap="round"/>`,
  // The petals are listed from back to front, and all five meet at (50, 72). Moving the centre
  // petal earlier would put it behind its neighbours.
  lotus: (fg, accent) =>
    `<path d="M50 72Q20 70 6 46Q32 44 50 72Z" fill="${accent}"/>` +
    `<path d="M50 72Q80 70 94 46Q68 44 50 72Z" fill="${accent}"/>` +
    `<path d="M50 72Q26 64 20 34Q44 42 50 72Z" fill="${fg}" opacity=".9"/>` +
    `<path d="M50 72Q74 64 80 34Q56 42 50 72Z" fill="${fg}" opacity=".9"/>` +
    `<path d="M50 14Q68 42 50 72Q32 42 50 14Z" fill="${fg}"/>` +
    `<path d="M18 84Q34 78 50 84Q66 90 82 84" stroke="${fg}" stroke-width="5" fill="none" stroke-linecap="round"/>` +
    drop(82, 18, 0.9, fg),
  bottle: (fg, accent) =>
    `<path d="M42 22Q42 6 50 6Q58 6 58 22Z" fill="${accent}"/>` +
    `<rect x="33" y="21" width="34" height="11" rx="3" fill="${fg}" opacity=".85"/>` +
    `<rect x="29" y="31" width="42" height="62" rx="13" fill="${fg}"/>` +
    `<path d="M38 50H50M38 61H47M38 72H50" stroke="${accent}" stroke-width="3.5" stroke-linecap="round"/>` +
    `<path transform="translate(74 14) scale(1.5)" fill="${fg}" d="M0 3C0-2 6-3 6 2C6-3 12-2 12 3C12 8 6 11 6 13C6 11 0 8 0 3Z"/>`,
  key: (fg, accent) =>
    `<g transform="rotate(-30 50 50)">` +
    `<circle cx="26" cy="50" r="17" stroke="${fg}" stroke-width="10" fill="none"/>` +
    `<rect x="40" y="45" width="54" height="10" rx="4" fill="${fg}"/>` +
    `<rect x="72" y="53" width="8" height="15" rx="2" fill="${fg}"/>` +
    `<rect x="84" y="53" width="7" height="11" rx="2" fill="${fg}"/>` +
    `<circle cx="26" cy="50" r="5" fill="${accent}"/>` +
    `</g>` +
    sparkle(80, 20, 0.8, fg),
  // Two tools turned in opposite directions, 35 and -40 degrees, so that they cross. The second
  // group is painted over the first.
  hammer: (fg, accent) =>
    `<g transform="rotate(35 50 50)">` +
    `<rect x="45" y="8" width="10" height="44" fill="${fg}"/>` +
    `<rect x="43" y="50" width="14" height="44" rx="6" fill="${accent}"/>` +
    `<path d="M47 2H53L55 8H45Z" fill="${fg}"/>` +
    `</g>` +
    `<g transform="rotate(-40 50 50)">` +
    `<rect x="44" y="54" width="12" height="40" rx="5" fill="${accent}"/>` +
    `<path d="M26 14H66Q74 14 74 22V30H26Z" fill="${fg}"/>` +
    `<path d="M26 14L14 8V34L26 30Z" fill="${fg}" opacity=".85"/>` +
    `<rect x="45" y="30" width="10" height="26" fill="${fg}"/>` +
    `</g>`,
}

export function motif(name: Motif, fg: string, accent: string): string {
  return MOTIFS[name](fg, accent)
}

/** A storefront with an awning, for store pictures and markers. */
export function storefront(fg: string, accent: string): string {
  // Five scallops, each 16 wide, run from x 10 to 90, the exact lower edge of the roof drawn
  // below. Even positions take the accent ink, so both ends match. Each hangs to y 46, where the
  // wall begins.
  let awning = ''
  for (let i = 0; i < 5; i++) {
    const x = 10 + i * 16
    awning += `<path d="M${x} 30H${x + 16}V38Q${x + 16} 46 ${x + 8} 46Q${x} 46 ${x} 38Z" fill="${i % 2 ? fg : accent}"/>`
  }
  return (
    `<path d="M14 18H86L90 30H10Z" fill="${fg}"/>` +
    awning +
    `<rect x="16" y="46" width="68" height="46" fill="${fg}" opacity=".95"/>` +
    `<rect x="24" y="56" width="22" height="36" rx="2" fill="${accent}"/>` +
    `<rect x="54" y="56" width="22" height="18" rx="2" fill="${accent}" opacity=".8"/>` +
    `<circle cx="41" cy="75" r="2" fill="${fg}"/>`
  )
}

/**
 * The head spans x 32 to 68. `headset` fits its ear pads to those edges, so a change of the head's
 * size or place has to be carried over there.
 */
export function silhouette(fg: string): string {
  return `<circle cx="50" cy="38" r="18" fill="${fg}"/><path d="M16 94Q16 62 50 62Q84 62 84 94Z" fill="${fg}"/>`
}

export function headset(fg: string, accent: string): string {
  // The figure goes first so that the band, pads and microphone lie on top of it. The pads end at
  // x 32 and start at x 68, touching the head on both sides.
  return (
    silhouette(fg) +
    `<path d="M28 40Q28 14 50 14Q72 14 72 40" stroke="${accent}" stroke-width="6" fill="none"/>` +
    `<rect x="22" y="34" width="10" height="18" rx="4" fill="${accent}"/>` +
    `<rect x="68" y="34" width="10" height="18" rx="4" fill="${accent}"/>` +
    `<path d="M73 52Q72 62 58 62" stroke="${accent}" stroke-width="4" fill="none"/>`
  )
}
