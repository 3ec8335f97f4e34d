/*
 * Draws a Leaflet map in a given element and returns a small handle for controlling it. Positions
 * from the caller are range-checked and then converted for the tile source's coordinate system, so
 * callers need not know which tiles are in use. Pins share one layer group that is emptied and
 * refilled on every update, while the user's own position is a separate marker that survives those
 * updates. Taps go back to the caller by marker id.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-view.css'
import fallbackPin from '../../static/diliweizhi-2.png'
import type { MapMarker } from '../types'
import { BLANK_TILE, toTiles, type TileSource } from './place-picker/tiles'

type Position = { latitude: number; longitude: number }

export interface LeafletMap {
  setMarkers(markers: MapMarker[]): void
  moveTo(position: Position): void
  showUser(position: Position | null): void
  destroy(): void
}

export interface LeafletMapOptions {
  center: Position
  zoom?: number
  tiles: TileSource
  onTap(id: number): void
}

const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n)
/**
 * Web Mercator ends near 85.05 degrees of latitude, so points nearer the poles have no place on
 * the tiles.
 */
const placeable = (p: Position) =>
  finite(p.latitude) && finite(p.longitude) && Math.abs(p.latitude) <= 85 && Math.abs(p.longitude) <= 180

/** A Leaflet map whose positions are GCJ-02; they are moved onto WGS-84 tiles when the tiles are drawn so. */
export function createLeafletMap(element: HTMLElement, options: LeafletMapOptions): LeafletMap {
  const { tiles } = options
  const onTiles = (p: Position) => {
    const t = toTiles(p, tiles.crs)
    return L.latLng(t.latitude, t.longitude)
  }
  // With tiles for zooms 3 to 18, a request for 20 opens at 18, and no request opens at 13.
  const zoom = Math.min(tiles.maxZoom, Math.max(tiles.minZoom, options.zoom ?? 13))
  // Leaflet throws on NaN coordinates, so an unplaceable centre is replaced by a fixed starting
  // point.
  const map = L.map(element, {
    zoomControl: false,
    attributionControl: false,
    minZoom: tiles.minZoom,
    maxZoom: tiles.maxZoom,
    // Tiles a little beyond the screen, so a pan shows streets rather than grey.
    keyboard: false,
    tapTolerance: 12,
    zoomSnap: 1,
  }).setView(placeable(options.center) ? onTiles(options.center) : [22.543, 114.058], zoom)
  L.tileLayer(tiles.template, {
    minZoom: tiles.minZoom,
    maxZoom: tiles.maxZoom,
    errorTileUrl: BLANK_TILE,
    keepBuffer: 4,
    updateWhenZooming: false,
  }).addTo(map)
  const layer = L.layerGroup().addTo(map)
  let own: L.Marker | null = null
  const icons = new Map<string, L.Icon>()

  function iconOf(m: MapMarker): L.Icon {
    const w = finite(m.width) && m.width > 0 ? m.width : 45
    const h = finite(m.height) && m.height > 0 ? m.height : 45
    const url = typeof m.iconPath === 'string' && m.iconPath ? m.iconPath : fallbackPin
    // Markers with the same picture and size share one icon object, also across updates.
    const key = `${url}|${w}|${h}`
    let icon = icons.get(key)
    if (!icon) {
      // The anchor is the bottom centre: a 45 by 45 pin has it at [22.5, 45], so its tip touches
      // the position.
      icon = L.icon({ iconUrl: url, iconSize: [w, h], iconAnchor: [w / 2, h], className: 'qv-map-marker' })
      icons.set(key, icon)
    }
    return icon
  }

  return {
    setMarkers(markers) {
      layer.clearLayers()
      for (const m of markers) {
        if (!placeable(m)) continue
        const marker = L.marker(onTiles(m), { icon: iconOf(m), keyboard: false, title: m.title ?? '' })
        marker.on('click', () => options.onTap(m.id))
        layer.addLayer(marker)
      }
    },
    moveTo(position) {
      if (!placeable(position)) return
      map.panTo(onTiles(position), { animate: true, duration: 0.4 })
    },
    showUser(position) {
      if (!position || !placeable(position)) {
        own?.remove()
        own = null
        return
      }
      if (own) {
        own.setLatLng(onTiles(position))
        return
      }
      // Drawn beneath the pins and deaf to clicks, so it does not take taps meant for them.
      own = L.marker(onTiles(position), {
        icon: L.divIcon({ className: 'qv-map-me', iconSize: [22, 22], html: '<i></i>' }),
        interactive: false,
        keyboard: false,
        zIndexOffset: -1000,
      }).addTo(map)
    },
    destroy() {
      map.remove()
      icons.clear()
    },
  }
}
