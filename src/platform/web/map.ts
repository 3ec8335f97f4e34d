import type { MapKit, MapMarker, MapView } from '../types'
import type { WebDeps } from './deps'

type Position = { latitude: number; longitude: number }

/**
 * The map view in the browser. Leaflet and the map code load with the first mounted map, so they stay
 * out of the start-up bundle; until then the view keeps the latest markers, centre and own position
 * and hands them over once the map is there.
 */
export function createWebMap(deps: WebDeps): MapKit {
  return {
    create(): MapView {
      type Handle = import('./map-view').LeafletMap
      let handle: Handle | null = null
      let destroyed = false
      let markers: MapMarker[] = []
      let centre: Position | null = null
      let user: Position | null = null
      const taps = new Set<(id: number) => void>()
      return {
        mount(element, center, zoom) {
          if (destroyed || handle || !(element instanceof HTMLElement)) return
          centre ??= center
          void Promise.all([import('./map-view'), import('./place-picker/tiles')]).then(([m, t]) => {
            if (destroyed || handle) return
            handle = m.createLeafletMap(element, {
              center: centre ?? center,
              zoom,
              tiles: t.tileSource(deps.serverOrigin),
              onTap: (id) => taps.forEach((fn) => fn(id)),
            })
            handle.setMarkers(markers)
            if (user) handle.showUser(user)
          })
        },
        setMarkers(list) {
          markers = list
          handle?.setMarkers(list)
        },
        moveTo(position) {
          centre = position
          handle?.moveTo(position)
        },
        showUser(position) {
          user = position
          handle?.showUser(position)
        },
        onMarkerTap(fn) {
          taps.add(fn)
          return () => void taps.delete(fn)
        },
        destroy() {
          destroyed = true
          taps.clear()
          handle?.destroy()
          handle = null
        },
      }
    },
  }
}
