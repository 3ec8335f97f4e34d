// Compares two screenshot folders of scripts/shots.ts pixel by pixel: npx tsx scripts/shots-compare.ts <before> <after> [diffDir]
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import pixelmatch from 'pixelmatch'
import { PNG } from 'pngjs'

const [before, after, diffDir] = process.argv.slice(2)
if (!before || !after) throw new Error('usage: shots-compare.ts <before> <after> [diffDir]')
if (diffDir) mkdirSync(diffDir, { recursive: true })
let differing = 0
for (const name of readdirSync(before).filter((n) => n.endsWith('.png')).sort()) {
  const a = PNG.sync.read(readFileSync(`${before}/${name}`))
  let b: PNG
  try {
    b = PNG.sync.read(readFileSync(`${after}/${name}`))
  } catch {
    console.log(`${name}: missing in ${after}`)
    differing++
    continue
  }
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${a.width}x${a.height} against ${b.width}x${b.height}`)
    differing++
    continue
  }
  const diff = new PNG({ width: a.width, height: a.height })
  const n = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0 })
  console.log(`${name}: ${n} pixels differ`)
  if (n) {
    differing++
    if (diffDir) writeFileSync(`${diffDir}/${name}`, PNG.sync.write(diff))
  }
}
console.log(differing ? `${differing} screens differ` : 'all screens identical')
