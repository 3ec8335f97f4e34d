// Renders the pictures of scripts/art into src/static with the picture kit; the results are committed.
//   npx tsx scripts/render-art.ts                    render every picture
//   npx tsx scripts/render-art.ts --sheet out.png    also draw a contact sheet of the results
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { rasterise } from '../server/media/kit'
import { pictures, type Picture } from './art/catalog'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'src', 'static')

async function render(pic: Picture): Promise<Buffer> {
  const w = Math.round(pic.display[0] * pic.scale)
  const h = Math.round(pic.display[1] * pic.scale)
  const png = rasterise(pic.draw(w, h), w)
  if (!pic.jpeg) return png
  return sharp(png).flatten({ background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer()
}

/** Every picture on the ground it is shown on, in rows, to look them over at once. */
async function contactSheet(rendered: Map<Picture, Buffer>, file: string): Promise<void> {
  const cell = 120
  const perRow = 10
  const tiles = await Promise.all(
    [...rendered].map(async ([pic, bytes]) => ({
      pic,
      input: await sharp(bytes)
        .resize(cell - 16, cell - 16, { fit: 'inside' })
        .png()
        .toBuffer(),
    })),
  )
  const rows = Math.ceil(tiles.length / perRow)
  const grounds = tiles.map(({ pic }, i) => ({
    input: {
      create: {
        width: cell - 4,
        height: cell - 4,
        channels: 4 as const,
        background: pic.ground === 'brand' ? '#e8431c' : '#ffffff',
      },
    },
    left: (i % perRow) * cell + 2,
    top: Math.floor(i / perRow) * cell + 2,
  }))
  await sharp({ create: { width: perRow * cell, height: rows * cell, channels: 4, background: '#dddddd' } })
    .composite([
      ...grounds,
      ...tiles.map(({ input }, i) => ({
        input,
        left: (i % perRow) * cell + 8,
        top: Math.floor(i / perRow) * cell + 8,
      })),
    ])
    .png()
    .toFile(file)
}

async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet')
  const sheet = sheetAt > 0 ? process.argv[sheetAt + 1] : undefined
  if (sheetAt > 0 && !sheet) throw new Error('--sheet needs a file name')
  const rendered = new Map<Picture, Buffer>()
  for (const pic of pictures) {
    const bytes = await render(pic)
    const file = join(outDir, pic.file)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
    rendered.set(pic, bytes)
    const w = Math.round(pic.display[0] * pic.scale)
    const h = Math.round(pic.display[1] * pic.scale)
    console.log(`${pic.file.padEnd(28)} ${w}x${h}`)
  }
  if (sheet) {
    await contactSheet(rendered, resolve(sheet))
    console.log(`contact sheet: ${resolve(sheet)}`)
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
