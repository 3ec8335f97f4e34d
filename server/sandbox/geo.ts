/*
 * Answers geocoding requests from the functions in `./places`. Neither route asks for a sign-in,
 * and each wraps its result in the `ok` envelope.
 */
import * as wire from '../../shared/wire/sandbox'
import type { AreaRoutes } from '../context'
import { ok } from '../http/envelope'
import { serve } from '../http/route'
import { reverseGeocode, searchPlaces } from './places'

/** Stand-in geocoder for the browser platform: reverse geocoding and place search over local tables (GCJ-02). */
const routes: AreaRoutes = (app) => {
  serve(app, wire.regeo, 'none', ({ query }) => ok({ ...reverseGeocode(query.latitude, query.longitude) }))

  serve(app, wire.placeSearch, 'none', ({ query }) => {
    // Missing texts become empty strings, while missing coordinates stay undefined and are passed
    // on as such.
    const { keyword = '', city = '', latitude, longitude } = query
    const list = searchPlaces(keyword, city, latitude, longitude).map((p) => ({
      name: p.name,
      address: `${p.city}${p.address}`,
      city: p.city,
      latitude: p.latitude,
      longitude: p.longitude,
    }))
    return ok({ list })
  })
}
export default routes
