import { gzipSync } from 'node:zlib'
import type { FileStore } from '../files'
import type { TileRenderer } from './render'

export interface TileBody {
  svg: Buffer
  gzip: Buffer
  etag: string
}

const MEMORY_LIMIT = 4096

/**
 * Tiles kept in memory (least recently used dropped first) and in the file store under `tiles/`
 * and the renderer's version, so a changed map never serves an old picture and a tile one node drew
 * is not drawn again by another. Only tiles that show part of the map are stored: every other tile is
 * one shared body, so no request can fill the store.
 */
export function createTileCache(renderer: TileRenderer, files: FileStore | null, limit = MEMORY_LIMIT) {
  const memory = new Map<string, TileBody>()
  const made = (svg: string, etag: string): TileBody => {
    const raw = Buffer.from(svg)
    return { svg: raw, gzip: gzipSync(raw, { level: 6 }), etag }
  }
  const empty = made(renderer.empty, `"t-${renderer.version}-empty"`)
  const keyOf = (z: number, x: number, y: number) => `tiles/${renderer.version}/${z}/${x}/${y}.svg`
  let hits = 0
  let renders = 0

  async function fromStore(key: string): Promise<string | undefined> {
    try {
      return (await files?.get(key))?.toString('utf8')
    } catch {
      return undefined
    }
  }

  async function toStore(key: string, svg: string): Promise<void> {
    try {
      await files?.put(key, svg)
    } catch {
      // The store is a second cache only; the tile is still answered from memory.
    }
  }

  async function get(z: number, x: number, y: number): Promise<TileBody> {
    if (!renderer.covers(z, x, y)) return empty
    const key = `${z}/${x}/${y}`
    const kept = memory.get(key)
    if (kept) {
      hits++
      memory.delete(key)
      memory.set(key, kept)
      return kept
    }
    const stored = keyOf(z, x, y)
    let svg = await fromStore(stored)
    if (svg === undefined) {
      renders++
      svg = renderer.render(z, x, y).svg
      await toStore(stored, svg)
    }
    const body = made(svg, `"t-${renderer.version}-${z}-${x}-${y}"`)
    memory.set(key, body)
    if (memory.size > limit) memory.delete(memory.keys().next().value as string)
    return body
  }

  return {
    get,
    get stats() {
      return { hits, renders, kept: memory.size }
    },
  }
}

export type TileCache = ReturnType<typeof createTileCache>
