import { reverseGeocode, searchPlaces } from '../account/places'
import type { AreaRoutes } from '../context'
import { ok } from '../lib/envelope'

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const

/** Stand-in geocoder for the browser platform: reverse geocoding and place search over local tables (GCJ-02). */
const routes: AreaRoutes = async (app) => {
  app.get<{ Querystring: { latitude: number; longitude: number } }>(
    '/sandbox/geo/regeo',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { latitude, longitude },
          required: ['latitude', 'longitude'],
        },
      },
    },
    async (req) =>
      ok(reverseGeocode(req.query.latitude, req.query.longitude) as unknown as Record<string, unknown>),
  )

  app.get<{ Querystring: { keyword?: string; city?: string; latitude?: number; longitude?: number } }>(
    '/sandbox/geo/search',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            keyword: { type: 'string', maxLength: 40 },
            city: { type: 'string', maxLength: 30 },
            latitude,
            longitude,
          },
        },
      },
    },
    async (req) => {
      const { keyword = '', city = '', latitude: lat, longitude: lng } = req.query
      const list = searchPlaces(keyword, city, lat, lng).map((p) => ({
        name: p.name,
        address: `${p.city}${p.address}`,
        city: p.city,
        latitude: p.latitude,
        longitude: p.longitude,
      }))
      return ok({ list })
    },
  )
}
export default routes
