import type * as LeafletModule from 'leaflet'
import type { LatLng, MapMarker, MapPolyline, MapView, MapViewOptions } from '../types'
import { config } from '@/config'

type Leaflet = typeof LeafletModule

// Leaflet is loaded with the first map a page draws, so pages without a map never pay for it.
let loading: Promise<Leaflet> | null = null
function leaflet(): Promise<Leaflet> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(([l]) => ((l as unknown as { default?: Leaflet }).default ?? l) as Leaflet)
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

/** A map in a browser: Leaflet with the configured tiles (none offline), markers and route lines. */
export function createLeafletMapView(container: HTMLElement, options: MapViewOptions): MapView {
  let center = options.center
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
      lib.polyline(
        line.points.map((p) => [p.latitude, p.longtitude] as [number, number]),
        { color: line.color, weight: line.width ?? 5, dashArray: line.dottedLine ? '6 8' : undefined, opacity: 0.9 },
      ).addTo(layer)
    }
    for (const m of markers) {
      lib.marker([m.latitude, m.longtitude], { icon: lib.divIcon({ className: 'yc-icon', html: markerHtml(m), iconSize: [0, 0] }), interactive: false, keyboard: false }).addTo(layer)
    }
  }

  void leaflet().then((lib) => {
    if (destroyed) return
    L = lib
    if (!document.getElementById('yc-marker-style')) {
      const style = document.createElement('style')
      style.id = 'yc-marker-style'
      style.textContent = MARKER_STYLE
      document.head.append(style)
    }
    map = lib.map(container, { zoomControl: false, attributionControl: false }).setView([center.latitude, center.longtitude], options.zoom)
    if (config.mapTileUrl) lib.tileLayer(config.mapTileUrl, { maxZoom: 19 }).addTo(map)
    layer = lib.layerGroup().addTo(map)
    map.on('moveend', () => {
      const c = map!.getCenter()
      center = { latitude: c.lat, longtitude: c.lng }
      moved?.(center)
    })
    draw()
  })

  return {
    setCenter(c) {
      center = c
      map?.setView([c.latitude, c.longtitude], map.getZoom())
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
