// Compares two screenshot folders of scripts/shots.ts pixel by pixel:
//   npx tsx scripts/shots-compare.ts <before> <after> [--diff dir] [--noise before2]
// With --noise, a second "before" run marks what moves from run to run (clocks, tickers): pixels
// near a place where the two before runs differ are counted apart, as unstable, not as changes.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

const args = process.argv.slice(2)
const option = (name: string) => {
  const i = args.indexOf(name)
  return i < 0 ? undefined : args.splice(i, 2)[1]
}
const diffDir = option('--diff')
const noiseDir = option('--noise')
const [before, after] = args
if (!before || !after)
  throw new Error('usage: shots-compare.ts <before> <after> [--diff dir] [--noise before2]')
if (diffDir) mkdirSync(diffDir, { recursive: true })
/** How far (px) around a pixel that moved between the two before runs counts as unstable. */
const REACH = 16

const read = (path: string): PNG | undefined => {
  try {
    return PNG.sync.read(readFileSync(path))
  } catch {
    return undefined
  }
}

function unstable(a: PNG, b: PNG): Uint8Array {
  const { width, height } = a
  const moved = new Uint8Array(width * height)
  for (let i = 0; i < width * height; i++) {
    const o = i * 4
    if (a.data.readUInt32BE(o) !== b.data.readUInt32BE(o)) moved[i] = 1
  }
  const near = new Uint8Array(width * height)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      if (!moved[y * width + x]) continue
      for (let yy = Math.max(0, y - REACH); yy <= Math.min(height - 1, y + REACH); yy++)
        near.fill(1, yy * width + Math.max(0, x - REACH), yy * width + Math.min(width, x + REACH + 1))
    }
  return near
}

let differing = 0
for (const name of readdirSync(before)
  .filter((n) => n.endsWith('.png'))
  .sort()) {
  const a = read(`${before}/${name}`)!
  const b = read(`${after}/${name}`)
  if (!b || a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: ${b ? `size ${b.width}x${b.height} against ${a.width}x${a.height}` : 'missing'}`)
    differing++
    continue
  }
  const diff = new PNG({ width: a.width, height: a.height })
  const all = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0 })
  const noise = noiseDir ? read(`${noiseDir}/${name}`) : undefined
  let stable = all
  if (noise && all) {
    const near = unstable(a, noise)
    stable = 0
    for (let i = 0; i < a.width * a.height; i++) {
      const o = i * 4
      // pixelmatch paints a counted difference pure red
      const counted = diff.data[o] === 255 && diff.data[o + 1] === 0 && diff.data[o + 2] === 0
      if (counted && !near[i]) stable++
    }
  }
  console.log(
    noise
      ? `${name}: ${stable} pixels differ (${all - stable} more where the before runs differ too)`
      : `${name}: ${all} pixels differ`,
  )
  if (stable) differing++
  if (all && diffDir) writeFileSync(`${diffDir}/${name}`, PNG.sync.write(diff))
}
console.log(differing ? `${differing} screens differ` : 'all screens identical')
