import type { LatLng, MapMarker, MapPolyline, MapView, MapViewOptions } from '../types'

export interface MapViewDeps {
  /** address of the map tiles ({z}/{x}/{y}); '' draws a plain grid instead */
  tileUrl: string
  /** a fix for the my-location button */
  locate(): Promise<LatLng | null>
}

export type MapViewFactory = (container: HTMLElement, options: MapViewOptions, deps: MapViewDeps) => MapView

/**
 * The port hands a map view out at once, while the map library (Leaflet and its stylesheet)
 * loads only when a screen first shows a map. Until it has loaded, calls are kept and replayed
 * in order; the centre reads as asked.
 */
export function lazyMapView(container: HTMLElement, options: MapViewOptions, deps: MapViewDeps, load: () => Promise<MapViewFactory>): MapView {
  let real: MapView | undefined
  let destroyed = false
  let center = options.center
  const pending: Array<(v: MapView) => void> = []
  const call = (op: (v: MapView) => void) => {
    if (real) op(real)
    else pending.push(op)
  }
  load().then(
    (factory) => {
      if (destroyed) return
      real = factory(container, { ...options, center }, deps)
      for (const op of pending.splice(0)) op(real)
    },
    (err: unknown) => console.error('map view unavailable', err),
  )
  return {
    setCenter(c, zoom) {
      center = c
      call((v) => v.setCenter(c, zoom))
    },
    setMarkers: (m: MapMarker[]) => call((v) => v.setMarkers(m)),
    setPolylines: (l: MapPolyline[]) => call((v) => v.setPolylines(l)),
    getCenter: () => real?.getCenter() ?? center,
    onCenterMoved: (cb) => call((v) => v.onCenterMoved(cb)),
    destroy() {
      destroyed = true
      pending.length = 0
      real?.destroy()
      real = undefined
    },
  }
}
