// Route planning of the map vendor's web service, stood in for: a plan between two points in the
// vendor's nested shape (data → paths → steps, each step a polyline of "lng,lat;lng,lat"). The
// line bends like a road through a town grid; it is drawn, not navigated.
import type { FastifyPluginAsync } from 'fastify'
import type { RouteDeps } from '../context'
import { kmBetween } from '../data/regions'

const POINT = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/
/** the vendor refuses cycling plans longer than this */
const MAX_KM = 500
const ROADS = ['沿江大道', '人民路', '建设路', '解放路', '中山路', '滨河路', '工业大道', '环城北路']

function point(text: string | undefined): { lng: number; lat: number } | null {
  const m = text ? POINT.exec(text) : null
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

const fmt = (v: number) => v.toFixed(6)

/** A road-like line from a to b, cut into steps whose ends meet. */
export function planSteps(a: { lng: number; lat: number }, b: { lng: number; lat: number }) {
  const km = kmBetween(a.lat, a.lng, b.lat, b.lng)
  const stepCount = Math.max(2, Math.min(8, Math.round(km / 1.5)))
  const perStep = 4
  const total = stepCount * perStep
  // a gentle sideways bend, largest mid-way, so the line is not a ruler stroke
  const dx = b.lng - a.lng
  const dy = b.lat - a.lat
  const at = (i: number) => {
    const t = i / total
    const bend = Math.sin(Math.PI * t) * 0.12 + Math.sin(3 * Math.PI * t) * 0.03
    return { lng: a.lng + dx * t - dy * bend, lat: a.lat + dy * t + dx * bend }
  }
  const steps = []
  for (let s = 0; s < stepCount; s++) {
    const pts = []
    for (let i = s * perStep; i <= (s + 1) * perStep; i++) pts.push(at(i))
    const len = Math.round((km / stepCount) * 1000)
    steps.push({
      instruction: `沿${ROADS[s % ROADS.length]}骑行${len}米`,
      road: ROADS[s % ROADS.length],
      distance: len,
      duration: Math.round(len / 4),
      polyline: pts.map((p) => `${fmt(p.lng)},${fmt(p.lat)}`).join(';'),
      action: s === stepCount - 1 ? '到达目的地' : s % 2 ? '左转' : '右转',
      assistant_action: '',
    })
  }
  return { km, steps }
}

export const mapRouteRoutes: FastifyPluginAsync<RouteDeps> = async (app, { config }) => {
  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/map/v4/direction/bicycling',
    // the vendor's format, not the envelope: its checks are made here
    { config: { auth: 'public' }, schema: { querystring: { type: 'object', additionalProperties: { type: 'string' } } } },
    async (req) => {
      const { key, origin, destination } = req.query
      if (!key || key !== config.amapWebKey) return { data: null, errcode: 10001, errdetail: 'key不正确或过期', errmsg: 'INVALID_USER_KEY' }
      const a = point(origin)
      const b = point(destination)
      if (!a || !b) return { data: null, errcode: 20000, errdetail: '请求参数非法', errmsg: 'INVALID_PARAMS' }
      const { km, steps } = planSteps(a, b)
      if (km > MAX_KM) return { data: null, errcode: 30007, errdetail: '起点终点距离过长', errmsg: 'OUT_OF_SERVICE' }
      const distance = Math.round(km * 1000)
      return {
        data: { origin: origin!.trim(), destination: destination!.trim(), paths: [{ distance, duration: Math.round(distance / 4), steps }] },
        errcode: 0,
        errdetail: null,
        errmsg: 'OK',
      }
    },
  )
}
