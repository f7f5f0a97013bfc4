// The base map drawn where no tile server is configured: China's provinces and cities, from the
// GeoJSON that echarts 4 ships (map/json/china.json and china-cities.json, Apache-2.0), made
// small enough for a phone at build time. Borders are simplified per ring (Douglas–Peucker),
// coordinates kept in thousandths of a degree (about 100 m) and written as deltas, which is what
// brings 1.3 MB of GeoJSON down to about 100 kB on the wire.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import type { BaseMapData, BaseMapRegion } from '../src/platform/web/chinaBaseMap'

/** how far a simplified border may stray from the source, degrees: about 2 km for cities, 4 km for provinces */
const CITY_TOLERANCE = 0.02
const PROVINCE_TOLERANCE = 0.04
/** coordinates are written in thousandths of a degree */
const UNIT = 1000

const VIRTUAL_ID = 'virtual:china-base-map'
const RESOLVED_ID = `\0${VIRTUAL_ID}`
const DEV_URL = '/@china-base-map.json'

type Ring = Array<[number, number]>
interface EncodedGeometry {
  type: 'Polygon' | 'MultiPolygon'
  coordinates: string[] | string[][]
  encodeOffsets: Array<[number, number]> | Array<Array<[number, number]>>
}
interface EncodedFeature {
  properties: { name: string; cp?: [number, number] }
  geometry: EncodedGeometry
}

/**
 * echarts writes its maps compressed ("UTF8Encoding"): each ring is a text of character pairs,
 * zig-zag deltas in 1/1024 degree after the ring's offset.
 */
function decodeRing(text: string, offset: [number, number]): Ring {
  const ring: Ring = []
  let [x, y] = offset
  for (let i = 0; i + 1 < text.length; i += 2) {
    let dx = text.charCodeAt(i) - 64
    let dy = text.charCodeAt(i + 1) - 64
    dx = (dx >> 1) ^ -(dx & 1)
    dy = (dy >> 1) ^ -(dy & 1)
    x += dx
    y += dy
    ring.push([x / 1024, y / 1024])
  }
  return ring
}

function polygonsOf(g: EncodedGeometry): Ring[][] {
  if (g.type === 'Polygon') return [(g.coordinates as string[]).map((r, i) => decodeRing(r, (g.encodeOffsets as Array<[number, number]>)[i]))]
  return (g.coordinates as string[][]).map((p, j) => p.map((r, i) => decodeRing(r, (g.encodeOffsets as Array<Array<[number, number]>>)[j][i])))
}

/** Douglas–Peucker: the fewest points that keep the ring within `tolerance` of itself. */
export function simplifyRing(ring: Ring, tolerance: number): Ring {
  if (ring.length < 4) return ring
  const keep = new Uint8Array(ring.length)
  keep[0] = keep[ring.length - 1] = 1
  const todo: Array<[number, number]> = [[0, ring.length - 1]]
  while (todo.length) {
    const [a, b] = todo.pop()!
    const [ax, ay] = ring[a]
    const [bx, by] = ring[b]
    const dx = bx - ax
    const dy = by - ay
    const length = Math.hypot(dx, dy)
    let far = -1
    let farthest = tolerance
    for (let i = a + 1; i < b; i++) {
      const [x, y] = ring[i]
      const d = length === 0 ? Math.hypot(x - ax, y - ay) : Math.abs(dy * x - dx * y + bx * ay - by * ax) / length
      if (d > farthest) {
        farthest = d
        far = i
      }
    }
    if (far >= 0) {
      keep[far] = 1
      todo.push([a, far], [far, b])
    }
  }
  return ring.filter((_, i) => keep[i])
}

/** A ring as whole thousandths of a degree: the first point, then the step to each next one. */
function deltaRing(ring: Ring): number[] {
  const out: number[] = []
  let px = 0
  let py = 0
  for (const [x, y] of ring) {
    const qx = Math.round(x * UNIT)
    const qy = Math.round(y * UNIT)
    if (out.length && qx === px && qy === py) continue
    out.push(qx - px, qy - py)
    px = qx
    py = qy
  }
  return out
}

function inside([x, y]: [number, number], ring: Ring): boolean {
  let yes = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) yes = !yes
  }
  return yes
}

/**
 * echarts lists a city's islands as further rings of one polygon, where GeoJSON means holes: a
 * ring that does not lie inside the first becomes a polygon of its own.
 */
function separateIslands(polygons: Ring[][]): Ring[][] {
  return polygons.flatMap(([outer, ...rest]) => {
    const holes = rest.filter((r) => inside(r[0], outer))
    const islands = rest.filter((r) => !inside(r[0], outer)).map((r) => [r])
    return [[outer, ...holes], ...islands]
  })
}

function regions(file: string, tolerance: number): BaseMapRegion[] {
  const source = JSON.parse(readFileSync(file, 'utf8')) as { features: EncodedFeature[] }
  const out: BaseMapRegion[] = []
  for (const f of source.features) {
    // a ring of fewer than four points after simplifying is an islet smaller than the tolerance
    const polygons = separateIslands(polygonsOf(f.geometry))
      .map((rings) => rings.map((r) => deltaRing(simplifyRing(r, tolerance))).filter((r) => r.length >= 8))
      .filter((rings) => rings.length > 0)
    if (!polygons.length) continue
    const cp = f.properties.cp
    out.push({ name: f.properties.name, at: cp ? [Math.round(cp[0] * 100) / 100, Math.round(cp[1] * 100) / 100] : null, polygons })
  }
  return out
}

let built: string | undefined

/** The base map as the app loads it (JSON text), built once per process. */
export function chinaBaseMapJson(): string {
  if (built) return built
  const require = createRequire(import.meta.url)
  const data: BaseMapData = {
    unit: UNIT,
    provinces: regions(require.resolve('echarts/map/json/china.json'), PROVINCE_TOLERANCE),
    cities: regions(require.resolve('echarts/map/json/china-cities.json'), CITY_TOLERANCE),
  }
  built = JSON.stringify(data)
  return built
}

/**
 * `import url from 'virtual:china-base-map'` gives the address of the base map: a hashed asset
 * of the build, or a file the dev server answers. The app fetches it on its first map without
 * tiles, never before.
 */
export function chinaBaseMap(): Plugin {
  let serving = false
  return {
    name: 'china-base-map',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined
      if (serving) return `export default ${JSON.stringify(DEV_URL)}`
      const ref = this.emitFile({ type: 'asset', name: 'china-base-map.json', source: chinaBaseMapJson() })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
    configureServer(server) {
      server.middlewares.use(DEV_URL, (_req, res) => {
        res.setHeader('content-type', 'application/json')
        res.end(chinaBaseMapJson())
      })
    },
  }
}
