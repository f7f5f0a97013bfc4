/*
 * Checks how lazyMapView behaves before and after its loader resolves, using a promise settled by
 * hand and a fake view that logs its calls. One test queues calls and compares the replayed log;
 * the other destroys the view first and expects the factory to stay unused.
 */
import { describe, expect, it, vi } from 'vitest'
import type { MapView } from '../types'
import { lazyMapView, type MapViewFactory } from './mapView'

function deferred<T>() {
  // The promise executor runs at once, so `resolve` is set before the function returns.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

const deps = { tileUrl: '', locate: async () => null }
const options = { center: { latitude: 30, longtitude: 120 }, zoom: 4 }

function realView(): MapView & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    setCenter: (c, z) => calls.push(`center ${c.latitude},${c.longtitude} ${z}`),
    setMarkers: () => calls.push('markers'),
    setPolylines: () => calls.push('lines'),
    // This centre differs from those the tests set, which shows whether an answer came from the
    // fake or from the wrapper.
    getCenter: () => ({ latitude: 1, longtitude: 2 }),
    onCenterMoved: () => calls.push('listen'),
    destroy: () => calls.push('destroy'),
  }
}

describe('lazy map view', () => {
  it('keeps calls until the map library has loaded, then replays them in order', async () => {
    const loading = deferred<MapViewFactory>()
    const view = lazyMapView(document.createElement('div'), options, deps, () => loading.promise)
    view.onCenterMoved(() => {})
    view.setCenter({ latitude: 31, longtitude: 121 }, 15)
    expect(view.getCenter()).toEqual({ latitude: 31, longtitude: 121 })
    const real = realView()
    const factory = vi.fn<MapViewFactory>(() => real)
    loading.resolve(factory)
    await loading.promise
    // One more microtask turn, giving the wrapper's own continuation time to run.
    await Promise.resolve()
    // The map opens at the latest centre requested, 31,121, not the 30,120 from the options.
    expect(factory.mock.calls[0][1].center).toEqual({ latitude: 31, longtitude: 121 })
    expect(real.calls).toEqual(['listen', 'center 31,121 15'])
    view.setMarkers([])
    expect(real.calls.at(-1)).toBe('markers')
    expect(view.getCenter()).toEqual({ latitude: 1, longtitude: 2 })
  })

  it('never draws a map whose screen closed before the library arrived', async () => {
    const loading = deferred<MapViewFactory>()
    const view = lazyMapView(document.createElement('div'), options, deps, () => loading.promise)
    view.destroy()
    const factory = vi.fn<MapViewFactory>(() => realView())
    loading.resolve(factory)
    await loading.promise
    await Promise.resolve()
    expect(factory).not.toHaveBeenCalled()
  })
})
