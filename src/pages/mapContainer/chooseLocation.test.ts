/*
 * Checks which position the location picker hands back to the page that opened it. The opener
 * passes a chooseLocation callback, which collects results in picked; the fake platform supplies
 * the position fix and the map. What counts is the last place the map was moved to, whether by the
 * fix or by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openPage } from '@/app/runtime'
import type { LocationFix } from '@/platform/types'
import { clickText, mountPages, settle, stackPaths, unmountPages } from '../../../tests/support/pageHost'
import { fake } from '../../../tests/support/setup'

afterEach(unmountPages)

let picked: unknown[]
beforeEach(async () => {
  picked = []
  mountPages('pages/tabBar/my')
  await settle()
})

async function openPicker(): Promise<void> {
  openPage('pages/mapContainer/chooseLocation', { events: { chooseLocation: (p: unknown) => picked.push(p) } })
  await settle()
}
/**
 * Takes the newest map, so it must be called after the picker has opened.
 */
const view = () => fake().mapViews.at(-1)!

describe('location picker', () => {
  it('returns the fix when confirmed at once, with the map moved there at zoom 15', async () => {
    await openPicker()
    expect(view().getCenter()).toEqual({ latitude: 31.2304, longtitude: 121.4737 })
    expect(view().zoom).toBe(15)
    expect(view().options).toMatchObject({ showLocation: true, zoomControls: false })
    clickText('确认')
    await settle()
    // The map's latitude and longtitude come back to the opener under the shorter names lat and
    // lng.
    expect(picked).toEqual([{ lat: 31.2304, lng: 121.4737 }])
    expect(stackPaths()).toEqual(['pages/tabBar/my'])
    expect(view().destroyed).toBe(true)
  })

  it('returns 0, 0 before any fix and without a movement', async () => {
    // A promise that stays pending keeps the picker waiting for its fix while the confirm button
    // already works.
    fake().script.locate = () => new Promise<LocationFix>(() => {})
    await openPicker()
    clickText('确认')
    await settle()
    expect(picked).toEqual([{ lat: 0, lng: 0 }])
  })

  it('returns where the map was moved last, not the fix', async () => {
    await openPicker()
    view().move({ latitude: 30.18, longtitude: 120.26 })
    view().move({ latitude: 31.26, longtitude: 120.63 })
    clickText('确认')
    await settle()
    expect(picked).toEqual([{ lat: 31.26, lng: 120.63 }])
  })

  it('sends nothing when cancelled or when the fix fails', async () => {
    fake().script.locate = () => ({ errCode: 12, errorCode: 12 })
    await openPicker()
    // A failed fix does not move the map, so the zoom of 15 that goes with a fix is not set.
    expect(view().zoom).not.toBe(15)
    clickText('取消')
    await settle()
    expect(picked).toEqual([])
    expect(stackPaths()).toEqual(['pages/tabBar/my'])
  })
})
