import gcoord, { type CRSTypes } from 'gcoord'

export type TileCrs = 'gcj02' | 'wgs84'

export interface TileSource {
  /** An "{z}/{x}/{y}" address template. */
  template: string
  /** The coordinate system the tiles are drawn in; the app's positions are GCJ-02. */
  crs: TileCrs
  minZoom: number
  maxZoom: number
  /** The local server's own tiles (no outside network needed). */
  sandbox: boolean
}

/** The local server's tiles: drawn in GCJ-02, zoom 10 to 17. */
export const SANDBOX_TILES = '/sandbox/tiles/{z}/{x}/{y}.svg'

function validTemplate(setting: unknown): string {
  if (typeof setting !== 'string') return ''
  const t = setting.trim()
  if (!t.includes('{z}') || !t.includes('{x}') || !t.includes('{y}')) return ''
  if (/^(https?:)?\/\//i.test(t) || t.startsWith('/')) return t
  return ''
}

/**
 * Where map tiles come from: the `VITE_MAP_TILES` template with `VITE_MAP_TILES_CRS` (gcj02 when not
 * said), or else the local server's sandbox tiles at `origin`.
 */
export function tileSource(
  origin = '',
  env: Record<string, unknown> = import.meta.env as unknown as Record<string, unknown>,
): TileSource {
  const set = validTemplate(env.VITE_MAP_TILES)
  if (set) {
    const crs = String(env.VITE_MAP_TILES_CRS ?? '')
      .trim()
      .toLowerCase()
    return {
      template: set,
      crs: crs === 'wgs84' ? 'wgs84' : 'gcj02',
      minZoom: 3,
      maxZoom: 18,
      sandbox: false,
    }
  }
  return {
    template: origin.replace(/\/+$/, '') + SANDBOX_TILES,
    crs: 'gcj02',
    minZoom: 10,
    maxZoom: 17,
    sandbox: true,
  }
}

export interface LatLng {
  latitude: number
  longitude: number
}

/** A GCJ-02 position as the tiles place it. */
export function toTiles(p: LatLng, crs: TileCrs): LatLng {
  return crs === 'gcj02' ? p : transform(p, gcoord.GCJ02, gcoord.WGS84)
}

/** A position on the tiles back in GCJ-02. */
export function fromTiles(p: LatLng, crs: TileCrs): LatLng {
  return crs === 'gcj02' ? p : transform(p, gcoord.WGS84, gcoord.GCJ02)
}

function transform(p: LatLng, from: CRSTypes, to: CRSTypes): LatLng {
  const [longitude, latitude] = gcoord.transform([p.longitude, p.latitude], from, to) as [number, number]
  return { latitude, longitude }
}

/** A transparent pixel in place of a tile that did not come, so a failed tile never draws a broken picture. */
export const BLANK_TILE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7'
