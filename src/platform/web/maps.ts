import type { LocationService } from '../types'

type Place = Parameters<LocationService['openInMap']>[0]

/**
 * The maps page that shows a GCJ-02 point with its name and address; on a phone it offers to
 * hand over to the maps app. The page has no zoom setting: it frames the marker itself.
 */
export function mapAddress(place: Place): string {
  const q = new URLSearchParams({
    position: `${place.longitude},${place.latitude}`,
    name: place.name || place.address || '位置',
    src: 'qelvora',
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/marker?${q.toString()}`
}

/** Opens positions in a map through the runtime, so the web build and a wrapper share one path. */
export function withMapOpener(location: LocationService, openURL: (url: string) => void): LocationService {
  return {
    ...location,
    openInMap(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return
      openURL(mapAddress(place))
    },
  }
}
