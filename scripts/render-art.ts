// Renders the pictures of scripts/art into src/static with the system Chromium.
//   npx tsx scripts/render-art.ts                    render every picture
//   npx tsx scripts/render-art.ts --sheet out.png    also draw a contact sheet of the results
import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { delimiter, dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import { pictures, type Picture } from './art/catalog'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'src', 'static')

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return configured
  if (executable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium')
    if (dir && executable(file)) return file
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH')
}

const page = (body: string, background = 'transparent'): string =>
  `<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:${background}}` +
  `svg{display:block}</style></head><body>${body}</body></html>`

async function render(tab: Page, pic: Picture): Promise<void> {
  const w = Math.round(pic.display[0] * pic.scale)
  const h = Math.round(pic.display[1] * pic.scale)
  await tab.setViewportSize({ width: w, height: h })
  await tab.setContent(page(pic.draw(w, h), pic.jpeg ? '#ffffff' : 'transparent'))
  await tab.evaluate(() => document.fonts.ready)
  const shot = pic.jpeg
    ? await tab.screenshot({ type: 'jpeg', quality: 92, clip: { x: 0, y: 0, width: w, height: h } })
    : await tab.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
  const file = join(outDir, pic.file)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, shot)
}

function contactSheet(): string {
  const uri = (pic: Picture): string =>
    `data:image/${pic.jpeg ? 'jpeg' : 'png'};base64,` +
    readFileSync(join(outDir, pic.file)).toString('base64')
  const small = pictures.filter((p) => p.display[0] <= 80)
  const large = pictures.filter((p) => p.display[0] > 80)
  const cell = (p: Picture): string => {
    const side = Math.min(72, Math.round(p.display[0] * 1.5))
    return `<figure><img src="${uri(p)}" width="${side}" height="${side}"><figcaption>${p.file}</figcaption></figure>`
  }
  const band = (title: string, css: string): string =>
    `<h2>${title}</h2><section style="background:${css}">${small.map(cell).join('')}</section>`
  const big = large
    .map((p) => {
      const scale = Math.min(1, 260 / p.display[1])
      const w = Math.round(p.display[0] * scale)
      const h = Math.round(p.display[1] * scale)
      return `<figure class="big"><img src="${uri(p)}" width="${w}" height="${h}"><figcaption>${p.file} ${p.display[0]}x${p.display[1]}@${p.scale}</figcaption></figure>`
    })
    .join('')
  const style =
    'body{margin:0;padding:16px;width:1200px;font:12px sans-serif;color:#2c2c2c;background:#fff}' +
    'h2{font-size:14px;margin:12px 0 6px}section{display:flex;flex-wrap:wrap;gap:4px;padding:10px;border-radius:8px}' +
    'figure{margin:0;width:112px;display:flex;flex-direction:column;align-items:center;gap:4px;padding:6px 0}' +
    'figure.big{width:auto;padding:6px}figcaption{font-size:10px;text-align:center;word-break:break-all;opacity:.75}'
  return (
    `<!doctype html><html><head><meta charset="utf-8"><style>${style}</style></head><body>` +
    band('On white', '#ffffff;border:1px solid #eee') +
    band('On light grey', '#f2f2f2') +
    band('On the brand header', 'linear-gradient(90deg,#ff7a2e,#d81e06)') +
    `<h2>Pictures</h2><section style="background:#f2f2f2;align-items:flex-end">${big}</section>` +
    '</body></html>'
  )
}

async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet')
  const sheet = sheetAt > 0 ? process.argv[sheetAt + 1] : undefined
  if (sheetAt > 0 && !sheet) throw new Error('--sheet needs a file name')
  const isRoot = process.getuid?.() === 0
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(isRoot ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1 })
    for (const pic of pictures) {
      await render(tab, pic)
      const w = Math.round(pic.display[0] * pic.scale)
      const h = Math.round(pic.display[1] * pic.scale)
      console.log(`${pic.file.padEnd(28)} ${w}x${h}`)
    }
    if (sheet) {
      const board = await browser.newPage({ viewport: { width: 1232, height: 800 }, deviceScaleFactor: 1 })
      await board.setContent(contactSheet())
      await board.screenshot({ path: resolve(sheet), fullPage: true })
      console.log(`contact sheet: ${resolve(sheet)}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
