// A stand-in for the map vendor's web service, so reverse geocoding works on one machine without
// the network. It answers in the vendor's own shape (status "1"/"0", texts for numbers) and, like
// the vendor, checks the key and reports a municipality with an empty city.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { districtAt, isMunicipality } from '../data/regions'

const LOCATION = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/

const NO_ADDRESS = {
  formatted_address: [],
  addressComponent: { country: [], province: [], city: [], district: [], township: [], streetNumber: { street: [], number: [], location: [] } },
}

function failure(info: string, infocode: string) {
  return { status: '0', info, infocode }
}

export const mapServiceRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/map/v3/geocode/regeo',
    // answered in the vendor's format, not the envelope, so the checks are made here
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', additionalProperties: { type: 'string' } } } },
    async (req) => {
      const { key, location } = req.query
      if (!key || key !== config.amapWebKey) return failure('INVALID_USER_KEY', '10001')
      const m = location ? LOCATION.exec(location) : null
      const lng = m ? Number(m[1]) : NaN
      const lat = m ? Number(m[2]) : NaN
      if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return failure('INVALID_PARAMS', '20000')

      const d = districtAt(lat, lng)
      // the vendor answers a point it has no address for (the sea, abroad, 0,0 before any fix)
      // with empty parts, so a caller keeps what it had
      if (!d) return { status: '1', info: 'OK', infocode: '10000', regeocode: NO_ADDRESS }
      const city = isMunicipality(d.province) ? [] : d.city
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: `${d.province}${isMunicipality(d.province) ? '' : d.city}${d.district}${d.street}`,
          addressComponent: {
            country: '中国',
            province: d.province,
            city,
            district: d.district,
            township: [],
            streetNumber: { street: d.street, number: [], location: `${d.lng},${d.lat}` },
          },
        },
      }
    },
  )
}
