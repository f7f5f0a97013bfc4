import type * as LeafletModule from 'leaflet'
// The base map's few lines come with the map's code (a chunk of their own was one more round trip
// before its file could be asked for); its file is fetched only for a map without tiles.
import * as BaseMapModule from './chinaBaseMap'
import type { LatLng, MapMarker, MapPolyline, MapView, MapViewOptions } from '../types'
import { config } from '@/config'
import { track } from './http'

type Leaflet = typeof LeafletModule

// Leaflet is loaded with the first map a page draws, so pages without a map never pay for it.
let loading: Promise<Leaflet> | null = null
/** Starts Leaflet's load, for a map about to be drawn. */
export function preloadLeaflet(): void {
  void leaflet()
}

function leaflet(): Promise<Leaflet> {
  loading ??= track(Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])).then(
    ([l]) => ((l as unknown as { default?: Leaflet }).default ?? l) as Leaflet,
  )
  return loading
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A marker's pin with its callout above it, drawn as the SDK draws an always-shown callout. */
function markerHtml(m: MapMarker): string {
  const c = m.callout
  const callout = c
    ? `<span class="yc-callout" style="color:${c.color ?? '#333'};background:${c.bgColor ?? '#fff'};border-radius:${c.borderRadius ?? 4}px;font-size:${c.fontSize ?? 14}px">${escapeText(c.content)}</span>`
    : ''
  const pin = `<svg width="${m.width ?? 20}" height="${m.height ?? 30}" viewBox="0 0 20 30" aria-hidden="true"><path d="M10 29C10 29 1 17 1 10a9 9 0 0 1 18 0c0 7-9 19-9 19Z" fill="${c?.bgColor && c.bgColor !== '#fcfbfb' ? c.bgColor : '#2561a4'}" stroke="#fff" stroke-width="1.5"/><circle cx="10" cy="10" r="3.5" fill="#fff"/></svg>`
  return `<div class="yc-marker">${callout}${pin}</div>`
}

const MARKER_STYLE = `
.yc-marker{display:flex;flex-direction:column;align-items:center;transform:translate(-50%,-100%);width:max-content}
.yc-callout{padding:4px 10px;margin-bottom:4px;white-space:nowrap;box-shadow:0 1px 4px rgba(0,0,0,.2);line-height:1.3}
.leaflet-div-icon.yc-icon{background:none;border:0}`

/**
 * Drawn where no tile address is configured: a light grid of our own, so the map still shows
 * itself being dragged and zoomed with no network at all. Over the base map's land only its
 * lines are drawn (`linesOnly`), faintly, so a drag shows inside a city too.
 */
function gridLayer(L: Leaflet, linesOnly = false): LeafletModule.GridLayer {
  /** lines every quarter tile, from the `first` quarter on */
  const quarters = (ctx: CanvasRenderingContext2D, size: LeafletModule.Point, first: number) => {
    ctx.beginPath()
    for (let i = first; i < 4; i++) {
      ctx.moveTo((size.x * i) / 4 + 0.5, 0)
      ctx.lineTo((size.x * i) / 4 + 0.5, size.y)
      ctx.moveTo(0, (size.y * i) / 4 + 0.5)
      ctx.lineTo(size.x, (size.y * i) / 4 + 0.5)
    }
    ctx.stroke()
  }
  const Grid = L.GridLayer.extend({
    createTile(coords: LeafletModule.Coords) {
      const tile = document.createElement('canvas')
      const size = (this as LeafletModule.GridLayer).getTileSize()
      tile.width = size.x
      tile.height = size.y
      const ctx = tile.getContext('2d')
      if (ctx && linesOnly) {
        ctx.strokeStyle = 'rgba(150, 140, 120, 0.14)'
        quarters(ctx, size, 0)
      } else if (ctx) {
        ctx.fillStyle = (coords.x + coords.y) % 2 === 0 ? '#eef2f7' : '#e8edf4'
        ctx.fillRect(0, 0, size.x, size.y)
        // fine lines every quarter tile, so a drag shows even at street level
        ctx.strokeStyle = '#dde3ec'
        quarters(ctx, size, 1)
        ctx.strokeStyle = '#c9d3e0'
        ctx.strokeRect(0.5, 0.5, size.x - 1, size.y - 1)
      }
      return tile
    },
  })
  const layer: LeafletModule.GridLayer = new Grid()
  if (linesOnly) layer.options.pane = 'yc-grid'
  return layer
}

function addStyle(id: string, css: string): void {
  if (document.getElementById(id)) return
  const style = document.createElement('style')
  style.id = id
  style.textContent = css
  document.head.append(style)
}

/**
 * China's provinces and cities over the grid, once their file has come: a map without tiles is
 * still a map of somewhere. Its code and data load with the first such map only.
 */
function addBaseMap(L: Leaflet, map: LeafletModule.Map, container: HTMLElement, alive: () => boolean, coming: BaseMapComing): void {
  void coming.then(async ({ base, data }) => {
    if (!data || !alive()) return
    addStyle('yc-base-map-style', base.BASE_MAP_STYLE)
    base.drawBaseMap(L, map, data)
    const grid = map.getPane('yc-grid') ?? map.createPane('yc-grid')
    grid.style.zIndex = '260'
    grid.style.pointerEvents = 'none'
    gridLayer(L, true).addTo(map)
    // for whoever inspects the page (the browser tests do)
    container.dataset.baseMap = 'drawn'
  })
}

type BaseMapCode = typeof BaseMapModule
type BaseMapComing = Promise<{ base: BaseMapCode; data: Awaited<ReturnType<BaseMapCode['loadBaseMap']>> }>

/**
 * The base map's code and file, asked for together with Leaflet's rather than once the map is up:
 * on a slow line the file is most of what the page waits for, and each step of the chain a round trip.
 */
function baseMapComing(): BaseMapComing {
  return track(BaseMapModule.loadBaseMap()).then((data) => ({ base: BaseMapModule, data }))
}

/** Starts the base map's fetch, for a map without tiles about to be drawn. */
export function preloadBaseMap(): void {
  void track(BaseMapModule.loadBaseMap())
}

/** The my-location button: it centres the map on a fresh fix. */
function locateControl(L: Leaflet, map: LeafletModule.Map, locate: () => Promise<LatLng | null>): LeafletModule.Control {
  const Control = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'yc-locate')
      button.type = 'button'
      button.setAttribute('aria-label', '我的位置')
      button.style.cssText =
        'width:36px;height:36px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.2);display:flex;align-items:center;justify-content:center'
      button.innerHTML =
        '<svg viewBox="0 0 24 24" width="20" height="20"><circle cx="12" cy="12" r="4" fill="#2561A4"/><circle cx="12" cy="12" r="8" fill="none" stroke="#2561A4" stroke-width="1.6"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#2561A4" stroke-width="1.6"/></svg>'
      L.DomEvent.disableClickPropagation(button)
      L.DomEvent.on(button, 'click', () => {
        void locate().then((p) => p && map.setView([p.latitude, p.longtitude], Math.max(map.getZoom(), 15)))
      })
      return button
    },
  })
  return new Control({ position: 'bottomright' })
}

/**
 * A map in a browser: Leaflet with the configured tiles (a drawn grid offline), markers and
 * route lines; `locate` serves the my-location button.
 */
export function createLeafletMapView(container: HTMLElement, options: MapViewOptions, locate: () => Promise<LatLng | null> = async () => null): MapView {
  let center = options.center
  let zoom = options.zoom
  let markers = options.markers ?? []
  let lines = options.polylines ?? []
  let destroyed = false
  let moved: ((c: LatLng) => void) | undefined
  let map: LeafletModule.Map | undefined
  let layer: LeafletModule.LayerGroup | undefined
  let L: Leaflet | undefined

  const draw = () => {
    if (!L || !map || !layer) return
    const lib = L
    layer.clearLayers()
    for (const line of lines) {
      if (line.points.length === 0) continue
      lib
        .polyline(
          line.points.map((p) => [p.latitude, p.longtitude] as [number, number]),
          { color: line.color, weight: line.width ?? 5, dashArray: line.dottedLine ? '6 8' : undefined, opacity: 0.9 },
        )
        .addTo(layer)
    }
    for (const m of markers) {
      lib
        .marker([m.latitude, m.longtitude], {
          icon: lib.divIcon({ className: 'yc-icon', html: markerHtml(m), iconSize: [0, 0] }),
          interactive: false,
          keyboard: false,
        })
        .addTo(layer)
    }
  }

  const baseMap = config.mapTileUrl ? null : baseMapComing()
  void leaflet().then((lib) => {
    if (destroyed) return
    L = lib
    addStyle('yc-marker-style', MARKER_STYLE)
    map = lib.map(container, { zoomControl: options.zoomControls === true, attributionControl: false }).setView([center.latitude, center.longtitude], zoom)
    // the zoom level and, once moved, the centre on the element, for whoever inspects the page
    // (the browser tests do)
    container.dataset.zoom = String(map.getZoom())
    map.on('zoomend', () => (container.dataset.zoom = String(map!.getZoom())))
    if (!baseMap) lib.tileLayer(config.mapTileUrl, { maxZoom: 19 }).addTo(map)
    else {
      gridLayer(lib).addTo(map)
      const shown = map
      addBaseMap(lib, shown, container, () => !destroyed && map === shown, baseMap)
    }
    if (options.showLocation) locateControl(lib, map, locate).addTo(map)
    layer = lib.layerGroup().addTo(map)
    map.on('moveend', () => {
      const c = map!.getCenter()
      center = { latitude: c.lat, longtitude: c.lng }
      container.dataset.center = `${c.lng.toFixed(5)},${c.lat.toFixed(5)}`
      // as the native map does when it is dragged: a keyboard that was up goes away
      const active = document.activeElement
      if (active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement) active.blur()
      moved?.(center)
    })
    draw()
  })

  return {
    setCenter(c, level) {
      center = c
      if (level !== undefined) zoom = level
      map?.setView([c.latitude, c.longtitude], level ?? map.getZoom())
    },
    setMarkers(next: MapMarker[]) {
      markers = next
      draw()
    },
    setPolylines(next: MapPolyline[]) {
      lines = next
      draw()
    },
    getCenter: () => center,
    onCenterMoved(cb) {
      moved = cb
    },
    destroy() {
      destroyed = true
      map?.remove()
      map = undefined
    },
  }
}
