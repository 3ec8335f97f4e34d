import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import postcss, { type Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'

const VANT = resolve(import.meta.dirname, '../node_modules/vant/es')

/**
 * Each Vant component's sheet is put into a cascade layer one above the highest of the sheets it
 * builds on (read from the component's own `style/index.mjs`), so the order of the layers is fixed
 * by one declaration at the top of the page, not by the order in which lazily loaded sheets arrive.
 * The app's own reset sits below Vant; page styles are unlayered and stay above everything.
 */
export function vantLayers(vantRoot = VANT): {
  postcss: PostcssPlugin
  vite: Plugin
  rank: Map<string, number>
} {
  const rank = new Map<string, number>()
  const depsOf = (name: string): string[] => {
    const file = resolve(vantRoot, name, 'style/index.mjs')
    if (!existsSync(file)) return []
    return [...readFileSync(file, 'utf8').matchAll(/"\.\.\/\.\.\/([\w-]+)\/index\.css"/g)].map((m) => m[1])
  }
  const rankOf = (name: string, seen = new Set<string>()): number => {
    const known = rank.get(name)
    if (known !== undefined) return known
    if (seen.has(name)) return 0
    seen.add(name)
    const r =
      Math.max(
        -1,
        ...depsOf(name)
          .filter((d) => d !== name)
          .map((d) => rankOf(d, seen)),
      ) + 1
    rank.set(name, r)
    return r
  }
  for (const name of readdirSync(vantRoot)) if (existsSync(resolve(vantRoot, name, 'index.css'))) rankOf(name)
  const top = Math.max(0, ...rank.values())
  const order = ['q-reset', 'vant-base', ...Array.from({ length: top + 1 }, (_, i) => `vant-${i}`)]

  // node_modules may be a link, so sheets are known by their place inside the package, not by a full path.
  const marker = `${sep}node_modules${sep}vant${sep}es${sep}`
  const layerOf = (file: string | undefined): string | undefined => {
    if (!file) return undefined
    const path = file.split('?')[0]
    if (path.endsWith(`${sep}src${sep}shell${sep}base.css`)) return 'q-reset'
    const at = path.lastIndexOf(marker)
    if (at < 0) return undefined
    const rel = path.slice(at + marker.length).split(sep)
    if (rel[0] === 'style' && rel[1] === 'base.css') return 'vant-base'
    const r = rel[1] === 'index.css' ? rank.get(rel[0]) : undefined
    return r === undefined ? undefined : `vant-${r}`
  }

  const css: PostcssPlugin = {
    postcssPlugin: 'qelvora-vant-layers',
    Once(root) {
      const name = layerOf(root.source?.input.file)
      if (!name || root.nodes.length === 0) return
      const layer = postcss.atRule({ name: 'layer', params: name })
      layer.append(root.nodes.map((n) => n.clone()))
      root.removeAll()
      root.append(layer)
    },
  }
  const vite: Plugin = {
    name: 'qelvora-vant-layers',
    transformIndexHtml: () => [
      {
        tag: 'style',
        attrs: { id: 'q-layers' },
        children: `@layer ${order.join(', ')};`,
        injectTo: 'head-prepend',
      },
    ],
  }
  return { postcss: css, vite, rank }
}
