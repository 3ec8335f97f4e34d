import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { TileRenderer } from './render'

export interface TileBody {
  svg: Buffer
  gzip: Buffer
  etag: string
}

const MEMORY_LIMIT = 4096

/**
 * Tiles kept in memory (least recently used dropped first) and on disk under a folder named after
 * the renderer's version, so a changed map never serves an old picture. Only tiles that show part
 * of the map reach the disk: every other tile is one shared body, so no request can fill the disk.
 */
export function createTileCache(renderer: TileRenderer, dir: string | null, limit = MEMORY_LIMIT) {
  const memory = new Map<string, TileBody>()
  const made = (svg: string, etag: string): TileBody => {
    const raw = Buffer.from(svg)
    return { svg: raw, gzip: gzipSync(raw, { level: 6 }), etag }
  }
  const empty = made(renderer.empty, `"t-${renderer.version}-empty"`)
  const fileOf = (z: number, x: number, y: number) =>
    dir ? join(dir, renderer.version, String(z), String(x), `${y}.svg`) : ''
  let hits = 0
  let renders = 0

  function fromDisk(file: string): string | undefined {
    if (!file) return undefined
    try {
      return readFileSync(file, 'utf8')
    } catch {
      return undefined
    }
  }

  function toDisk(file: string, svg: string): void {
    if (!file) return
    try {
      mkdirSync(dirname(file), { recursive: true })
      // Written aside and renamed, so a reader never sees half a tile.
      const part = `${file}.${process.pid}.part`
      writeFileSync(part, svg)
      renameSync(part, file)
    } catch {
      // The disk is a second cache only; the tile is still answered from memory.
    }
  }

  function get(z: number, x: number, y: number): TileBody {
    if (!renderer.covers(z, x, y)) return empty
    const key = `${z}/${x}/${y}`
    const kept = memory.get(key)
    if (kept) {
      hits++
      memory.delete(key)
      memory.set(key, kept)
      return kept
    }
    const file = fileOf(z, x, y)
    let svg = fromDisk(file)
    if (svg === undefined) {
      renders++
      svg = renderer.render(z, x, y).svg
      toDisk(file, svg)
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
