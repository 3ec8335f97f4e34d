// Build steps for a short first load: the entry page preloads the chunks of the entry route, and
// every text asset gets a Brotli and a gzip copy beside it for the server to send as they are.
import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|svg|json|webmanifest|txt|map)$/
const MIN_BYTES = 1024

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, { type: string } | Chunk>

/** The chunks a set of modules needs before it can run: their own, their static imports, and the CSS of both. */
export function chunksFor(bundle: Bundle, modules: RegExp): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (c: Chunk | undefined) => {
    if (!c || js.has(c.fileName) || c.isEntry) return
    js.add(c.fileName)
    for (const f of c.viteMetadata?.importedCss ?? []) css.add(f)
    for (const i of c.imports) visit(byName.get(i))
  }
  for (const c of chunks) if (c.facadeModuleId && modules.test(c.facadeModuleId)) visit(c)
  return { js: [...js], css: [...css] }
}

/**
 * The entry page preloads the entry route's chunks, and carries the CSS of the entry and of the
 * entry route in its own <style>: the first paint waits for no stylesheet. Each carried file keeps a
 * disabled link, which the browser does not fetch and the chunk loader takes as loaded.
 */
export function preloadEntryRoute(modules: RegExp): Plugin {
  let outDir = 'dist'
  return {
    name: 'qelvora-preload-entry-route',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the phone app's entry page; the panels' entry has routes of its own.
        if (!ctx.bundle || ctx.path !== '/index.html') return html
        const bundle = ctx.bundle as unknown as Bundle
        const { js, css } = chunksFor(bundle, modules)
        const base = './'
        const links = js
          .map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`)
          .filter((l) => !html.includes(l.match(/href="([^"]+)"/)![1]))
        const source = (f: string) => {
          const asset = (bundle as Record<string, { source?: string | Uint8Array }>)[f]
          if (!asset || asset.source === undefined) throw new Error(`${outDir}: no CSS asset ${f}`)
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        }
        const entryCss: string[] = []
        html = html.replace(
          /\s*<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">/g,
          (_, f) => {
            entryCss.push(f)
            return ''
          },
        )
        const carried = [...entryCss, ...css.filter((f) => !entryCss.includes(f))]
        const style = `<style id="q-css">${carried.map(source).join('\n')}</style>`
        const held = carried.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}" disabled>`)
        html = html.replace('</head>', `  ${[style, ...held].join('\n    ')}\n  </head>`)
        // The scripts start once the first screen has painted, so nothing shares the link with it:
        let entry = ''
        html = html.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/, (_, src) => {
          entry = src
          return ''
        })
        if (!entry) throw new Error('the entry page names no entry script')
        const preload = links.map((l) => l.match(/href="([^"]+)"/)![1])
        // public/q-boot.js starts them; the names go in a data block, which no script policy stops.
        const files = JSON.stringify({ entry, preload }).replace(/</g, '\\u003c')
        const tags =
          `<script id="q-files" type="application/json">${files}</script>\n` +
          `    <script src="${base}q-boot.js" defer></script>`
        return html.replace('</body>', `  ${tags}\n  </body>`)
      },
    },
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/** Writes `.br` and `.gz` beside every text asset worth compressing (the entry HTML is made per request). */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'qelvora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue
        const body = readFileSync(file)
        if (body.length < MIN_BYTES) continue
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        )
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}
