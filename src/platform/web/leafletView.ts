// The browser's map view, drawn by Leaflet. Tiles come from the configured address; without one
// the map draws a light grid of its own, so it still pans and zooms visibly and reports its
// centre, with no network at all.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { LatLng, MapMarker, MapPolyline, MapView, MapViewOptions } from '../types'
import type { MapViewDeps } from './mapView'

/**
 * Leaflet reads a pair as latitude first, then longitude; swapping them would still type-check.
 */
const toLeaflet = (p: LatLng): L.LatLngExpression => [p.latitude, p.longtitude]

function gridLayer(): L.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(coords: L.Coords) {
      const tile = document.createElement('canvas')
      const size = (this as L.GridLayer).getTileSize()
      tile.width = size.x
      tile.height = size.y
      const ctx = tile.getContext('2d')
      if (ctx) {
        // Neighbouring tiles differ by one in x or y, so the shades alternate like a chessboard:
        // (3, 4) sums to 7 and gets the darker one. A negative odd sum leaves -1, which is still
        // not 0.
        ctx.fillStyle = (coords.x + coords.y) % 2 === 0 ? '#eef2f7' : '#e8edf4'
        ctx.fillRect(0, 0, size.x, size.y)
        // fine lines every quarter tile, so a drag shows even at street level
        ctx.strokeStyle = '#dde3ec'
        ctx.beginPath()
        for (let i = 1; i < 4; i++) {
          // The half pixel centres a one-pixel stroke on a pixel column, which keeps it sharp. A
          // tile 256 wide gets lines at 64.5, 128.5 and 192.5.
          ctx.moveTo((size.x * i) / 4 + 0.5, 0)
          ctx.lineTo((size.x * i) / 4 + 0.5, size.y)
          ctx.moveTo(0, (size.y * i) / 4 + 0.5)
          ctx.lineTo(size.x, (size.y * i) / 4 + 0.5)
        }
        ctx.stroke()
        ctx.strokeStyle = '#c9d3e0'
        ctx.strokeRect(0.5, 0.5, size.x - 1, size.y - 1)
      }
      // With no `done` callback in its signature, createTile must hand back a finished tile, so
      // all drawing above is synchronous.
      return tile
    },
  })
  return new Grid()
}

function markerLayer(m: MapMarker): L.Layer {
  const w = m.width ?? 24
  const h = m.height ?? 24
  // A picture is anchored at its bottom centre, (12, 24) at the default size, so its tip marks the
  // point. The dot has no anchor of its own and Leaflet centres it from iconSize.
  const icon = m.iconPath
    ? L.icon({ iconUrl: m.iconPath, iconSize: [w, h], iconAnchor: [w / 2, h] })
    : L.divIcon({ className: 'yc-marker', html: '<span style="display:block;width:14px;height:14px;border-radius:50%;background:#2561A4;border:2px solid #fff"></span>', iconSize: [18, 18] })
  const marker = L.marker(toLeaflet(m), { icon })
  if (m.callout?.content) marker.bindTooltip(m.callout.content, { permanent: m.callout.display !== 'BYCLICK', direction: 'top' })
  return marker
}

function locateControl(map: L.Map, locate: MapViewDeps['locate']): L.Control {
  const Control = L.Control.extend({
    onAdd() {
      const button = L.DomUtil.create('button', 'yc-locate')
      button.type = 'button'
      button.setAttribute('aria-label', '我的位置')
      button.style.cssText = 'width:36px;height:36px;border:0;border-radius:4px;background:#fff;box-shadow:0 1px 4px rgba(0,0,0,.2);display:flex;align-items:center;justify-content:center'
      button.innerHTML =
        '<svg viewBox="0 0 24 24" width="20" height="20"><circle cx="12" cy="12" r="4" fill="#2561A4"/><circle cx="12" cy="12" r="8" fill="none" stroke="#2561A4" stroke-width="1.6"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="#2561A4" stroke-width="1.6"/></svg>'
      // Without this a press on the button would also reach the map underneath as a map click.
      L.DomEvent.disableClickPropagation(button)
      L.DomEvent.on(button, 'click', () => {
        // No fix leaves the map where it is. The zoom is only ever raised: 12 becomes 15, while 17
        // stays.
        void locate().then((p) => p && map.setView(toLeaflet(p), Math.max(map.getZoom(), 15)))
      })
      return button
    },
  })
  return new Control({ position: 'bottomright' })
}

export function createLeafletView(container: HTMLElement, options: MapViewOptions, deps: MapViewDeps): MapView {
  const map = L.map(container, { zoomControl: options.zoomControls !== false, attributionControl: !!deps.tileUrl })
  // the zoom level on the element, for whoever inspects the page (the browser tests do)
  map.on('zoomend', () => (container.dataset.zoom = String(map.getZoom())))
  // Leaflet throws from getCenter until a view has been set, so this comes before the layers and
  // before the returned methods can be used.
  map.setView(toLeaflet(options.center), options.zoom)
  container.dataset.zoom = String(map.getZoom())
  if (deps.tileUrl) L.tileLayer(deps.tileUrl, { maxZoom: 18 }).addTo(map)
  else gridLayer().addTo(map)
  if (options.showLocation) locateControl(map, deps.locate).addTo(map)

  // Markers and lines sit in separate groups, so replacing one set leaves the other untouched.
  const markers = L.layerGroup().addTo(map)
  const lines = L.layerGroup().addTo(map)
  // The list is the whole new set, not an addition; an empty one clears the map of markers.
  const setMarkers = (list: MapMarker[]) => {
    markers.clearLayers()
    for (const m of list) markers.addLayer(markerLayer(m))
  }
  const setPolylines = (list: MapPolyline[]) => {
    lines.clearLayers()
    for (const l of list) lines.addLayer(L.polyline(l.points.map(toLeaflet), { color: l.color, weight: l.width ?? 5, dashArray: l.dottedLine ? '6 8' : undefined }))
  }
  setMarkers(options.markers ?? [])
  setPolylines(options.polylines ?? [])

  const centre = (): LatLng => {
    const c = map.getCenter()
    return { latitude: c.lat, longtitude: c.lng }
  }
  return {
    setCenter(c, zoom) {
      // Leaving out the zoom keeps the current level; `??` still lets a zoom of 0 through.
      map.setView(toLeaflet(c), zoom ?? map.getZoom())
    },
    setMarkers,
    setPolylines,
    getCenter: centre,
    onCenterMoved(cb) {
      // Leaflet also fires moveend after setCenter and after zooming, so the callback is not
      // limited to drags. Each registration adds a listener beside earlier ones.
      map.on('moveend', () => {
        // as the native map does when it is dragged: a keyboard that was up goes away
        const active = document.activeElement
        // The body is the active element when nothing has focus, so there is nothing to blur then.
        if (active instanceof HTMLElement && active !== document.body) active.blur()
        cb(centre())
      })
    },
    destroy() {
      // Takes the map's layers and listeners with it; the view must not be used afterwards.
      map.remove()
    },
  }
}
