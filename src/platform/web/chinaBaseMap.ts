// The map under the markers where there are no tiles: China's provinces and cities, drawn from
// the base map the build makes (build/chinaBaseMap.ts), with their names at city zoom. Loaded
// with the first such map a page draws, never before.
import type * as LeafletModule from 'leaflet'
import type { Feature, FeatureCollection, MultiPolygon } from 'geojson'
// the address comes with this module's own code: asked for apart, it was one more round trip
import baseMapUrl from 'virtual:china-base-map'

type Leaflet = typeof LeafletModule

/** One province or city: its name, where its name goes, its polygons as delta-coded rings. */
export interface BaseMapRegion {
  name: string
  /** longitude, latitude of the name; null when the source gives none */
  at: [number, number] | null
  /** polygons → rings → [x0, y0, dx1, dy1, …] in 1/unit degree */
  polygons: number[][][]
}

export interface BaseMapData {
  /** coordinates are whole 1/unit degrees */
  unit: number
  provinces: BaseMapRegion[]
  cities: BaseMapRegion[]
}

/** The regions as GeoJSON, in degrees. */
export function baseMapFeatures(data: BaseMapData, regions: BaseMapRegion[]): FeatureCollection<MultiPolygon, { name: string }> {
  const ring = (deltas: number[]) => {
    const out: Array<[number, number]> = []
    let x = 0
    let y = 0
    for (let i = 0; i + 1 < deltas.length; i += 2) {
      x += deltas[i]
      y += deltas[i + 1]
      out.push([x / data.unit, y / data.unit])
    }
    return out
  }
  return {
    type: 'FeatureCollection',
    features: regions.map((r): Feature<MultiPolygon, { name: string }> => ({
      type: 'Feature',
      properties: { name: r.name },
      geometry: { type: 'MultiPolygon', coordinates: r.polygons.map((p) => p.map(ring)) },
    })),
  }
}

/** West, south, east, north of a region, in degrees, read off its delta-coded rings. */
export function boundsOf(data: BaseMapData, r: BaseMapRegion): [number, number, number, number] {
  let w = Infinity
  let s = Infinity
  let e = -Infinity
  let n = -Infinity
  for (const polygon of r.polygons)
    for (const deltas of polygon) {
      let x = 0
      let y = 0
      for (let i = 0; i + 1 < deltas.length; i += 2) {
        x += deltas[i]
        y += deltas[i + 1]
        if (x < w) w = x
        if (x > e) e = x
        if (y < s) s = y
        if (y > n) n = y
      }
    }
  return [w / data.unit, s / data.unit, e / data.unit, n / data.unit]
}

/** From this zoom on the cities' borders and names show; below it the provinces' names. */
export const CITY_ZOOM = 6

const LAND = '#f3f1ec'
const CITY_BORDER = '#cfc6b6'
const PROVINCE_BORDER = '#b7ab97'

let loading: Promise<BaseMapData | null> | null = null

/** The base map, fetched once; null when it cannot be had (the grid alone is drawn then). */
export function loadBaseMap(): Promise<BaseMapData | null> {
  loading ??= fetch(baseMapUrl)
    .then((res) => (res.ok ? (res.json() as Promise<BaseMapData>) : null))
    .catch(() => null)
    .then((data) => {
      // a failed fetch is tried again with the next map
      if (!data) loading = null
      return data
    })
  return loading
}

function pane(map: LeafletModule.Map, name: string, z: number): string {
  const el = map.getPane(name) ?? map.createPane(name)
  el.style.zIndex = String(z)
  el.style.pointerEvents = 'none'
  return name
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Draws the base map into `map`: land and borders on a canvas above the sea's grid, the place
 * names above that, both under the route lines (overlay pane, 400) and markers (600).
 */
export function drawBaseMap(L: Leaflet, map: LeafletModule.Map, data: BaseMapData): void {
  const landPane = pane(map, 'yc-land', 250)
  const namePane = pane(map, 'yc-names', 270)
  const renderer = L.canvas({ pane: landPane, padding: 0.5 })
  const cityStyle = (): LeafletModule.PathOptions => ({
    fillColor: LAND,
    fillOpacity: 1,
    color: CITY_BORDER,
    weight: map.getZoom() >= CITY_ZOOM ? 1 : 0,
    interactive: false,
  })
  // the layer hands its options to every polygon it makes: one canvas draws them all
  const onCanvas: LeafletModule.GeoJSONOptions & LeafletModule.PathOptions = { renderer, pane: landPane, interactive: false }
  // The provinces come from a coarser source than the cities, so their outlines would run beside
  // the cities' borders rather than on them: from city zoom on, the cities' borders (which the
  // provinces' are made of) are drawn alone.
  // Their layer is on the map only then, and made the first time it is: a map opened at street
  // level (the location picker) never spends its first frames on outlines it would not draw.
  const provinceStyle = (): LeafletModule.PathOptions => ({ fill: false, color: PROVINCE_BORDER, weight: 1.2, interactive: false })
  // The cities join the map as they come into view: a map opened at street level makes (and
  // projects at every zoom) the few around it, not every city of the country.
  const boxes = data.cities.map((r) => boundsOf(data, r))
  const added = data.cities.map(() => false)
  const cities = L.geoJSON(undefined, { ...onCanvas, style: cityStyle }).addTo(map)
  const addCitiesInView = () => {
    const view = map.getBounds().pad(0.5)
    const west = view.getWest()
    const east = view.getEast()
    const south = view.getSouth()
    const north = view.getNorth()
    const coming = data.cities.filter((_, i) => {
      if (added[i]) return false
      const [w, s, e, n] = boxes[i]
      return (added[i] = w <= east && e >= west && s <= north && n >= south)
    })
    if (coming.length) cities.addData(baseMapFeatures(data, coming))
  }
  addCitiesInView()
  let provinces: LeafletModule.GeoJSON | null = null
  const showProvinces = () => {
    const wanted = map.getZoom() < CITY_ZOOM
    if (wanted && !provinces) provinces = L.geoJSON(baseMapFeatures(data, data.provinces), { ...onCanvas, style: provinceStyle })
    if (wanted && provinces && !map.hasLayer(provinces)) provinces.addTo(map)
    if (!wanted && provinces && map.hasLayer(provinces)) provinces.remove()
  }
  showProvinces()

  const names = L.layerGroup([], { pane: namePane }).addTo(map)
  const place = (r: BaseMapRegion, kind: 'city' | 'province') =>
    L.marker([r.at![1], r.at![0]], {
      pane: namePane,
      interactive: false,
      keyboard: false,
      icon: L.divIcon({ className: `yc-place yc-place-${kind}`, html: `<span>${escapeText(r.name)}</span>`, iconSize: [0, 0] }),
    })
  // only the names in view are on the page: a few dozen elements instead of hundreds
  const showNames = () => {
    names.clearLayers()
    const zoom = map.getZoom()
    const kind = zoom >= CITY_ZOOM ? 'city' : 'province'
    const bounds = map.getBounds().pad(0.2)
    for (const r of kind === 'city' ? data.cities : data.provinces) {
      if (r.at && bounds.contains([r.at[1], r.at[0]])) place(r, kind).addTo(names)
    }
  }
  const onZoom = () => {
    cities.setStyle(cityStyle)
    showProvinces()
  }
  // the map's own remove() takes these off again
  map.on('zoomend', onZoom)
  map.on('moveend', addCitiesInView)
  map.on('moveend', showNames)
  showNames()
}

export const BASE_MAP_STYLE = `
.yc-place{pointer-events:none}
.yc-place span{display:block;transform:translate(-50%,-50%);width:max-content;font-size:12px;line-height:1;color:#7a6f5e;text-shadow:0 0 2px #fff,0 0 2px #fff,0 0 3px #fff;white-space:nowrap}
.yc-place-province span{font-size:13px;color:#8c7f69;letter-spacing:2px}`
