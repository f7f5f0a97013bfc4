import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, sendEarlyRead } from './http'
import { createWebMap, parseDemoPosition } from './map'
import { audioUnlocked, createWebMedia, installAudioUnlock } from './media'
import { createWebUi } from './ui'

afterEach(() => {
  // Puts back the real navigator and fetch; the next line does the same for the spied media
  // prototype methods, which would otherwise leak into later tests.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Builds a position source that answers at once: a `code` in the answer takes the failure
 * callback, coordinates the success one. The returned object lets a test count the calls or change
 * the answer later.
 */
function stubLocation(permission: PermissionState, answer: { lat: number; lng: number } | { code: 1 | 2 | 3 }) {
  const geolocation = {
    getCurrentPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback) => {
      // The adapter compares `code` with the constants on the error object itself, so the fake has
      // to carry them.
      if ('code' in answer) fail({ code: answer.code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError)
      else ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition)
    }),
  }
  vi.stubGlobal('navigator', { ...navigator, geolocation, permissions: { query: async () => ({ state: permission }) } })
  return geolocation
}

describe('the browser location adapter', () => {
  // Columns are permission state, position answer, expected errCode, and whether a position was
  // asked for. Only a refusal (code 1) turns a prompt into -1; code 2 means no position was found,
  // which still counts as permitted.
  it.each<[PermissionState, { lat: number; lng: number } | { code: 1 | 2 | 3 }, number, boolean]>([
    ['granted', { lat: 1, lng: 2 }, 0, false],
    ['denied', { lat: 1, lng: 2 }, -1, false],
    // asking for a position is what brings up the browser's prompt
    ['prompt', { lat: 1, lng: 2 }, 0, true],
    ['prompt', { code: 1 }, -1, true],
    ['prompt', { code: 2 }, 0, true],
  ])('permission %s, answer %j: errCode %i', async (state, answer, errCode, asked) => {
    const geo = stubLocation(state, answer)
    expect(await createWebMap().checkLocationPermission()).toEqual({ errCode })
    expect(geo.getCurrentPosition.mock.calls.length > 0).toBe(asked)
  })

  it('gives the fix with its address, naming a municipality after its province', async () => {
    stubLocation('granted', { lat: 31.23, lng: 121.47 })
    // The empty array for the city is not a string, so the adapter reads it as empty text and
    // falls back to the province.
    const fetch = vi.fn(
      async (_url: string) =>
        new Response(JSON.stringify({ status: '1', regeocode: { addressComponent: { province: '上海市', city: [], district: '黄浦区' } } })),
    )
    vi.stubGlobal('fetch', fetch)
    expect(await createWebMap().locateOnce({ needAddress: true, accuracy: 200 })).toEqual({
      lat: 31.23,
      lon: 121.47,
      errCode: 0,
      errorCode: 0,
      province: '上海市',
      city: '上海市',
      district: '黄浦区',
    })
    // The service takes longitude first, the reverse of the order in which the fix is stubbed.
    expect(String(fetch.mock.calls[0][0])).toMatch(/\/v3\/geocode\/regeo\?key=\w{32}&location=121\.47,31\.23$/)
  })

  it('asks the map web service for an address only once the position has moved about a kilometre', async () => {
    const geo = stubLocation('granted', { lat: 31.23, lng: 121.47 })
    const fetch = vi.fn(
      async (_url: string) =>
        new Response(JSON.stringify({ status: '1', regeocode: { addressComponent: { province: '上海市', city: '上海市', district: '黄浦区' } } })),
    )
    vi.stubGlobal('fetch', fetch)
    // One adapter serves the whole test, because the remembered address lives inside it.
    const map = createWebMap()
    const fixAt = async (lat: number, lng: number) => {
      geo.getCurrentPosition.mockImplementation((ok: PositionCallback) => ok({ coords: { latitude: lat, longitude: lng } } as GeolocationPosition))
      return map.locateOnce({ needAddress: true, accuracy: 200 })
    }
    // a truck creeping along: every fix within a kilometre of the last address read
    for (const lat of [31.23, 31.232, 31.235, 31.238]) expect(await fixAt(lat, 121.47)).toMatchObject({ lat, district: '黄浦区' })
    // Distance counts from where the address was read, not from the previous fix: 31.23 to 31.238
    // is about 0.89 km, under the 1 km limit. The step to 31.25 makes it about 2.2 km and causes
    // the second request.
    expect(fetch).toHaveBeenCalledTimes(1)
    await fixAt(31.25, 121.47)
    expect(fetch).toHaveBeenCalledTimes(2)
    // an address the service could not give is asked for again on the next fix
    fetch.mockImplementation(async () => new Response('busy', { status: 503 }))
    // The body "busy" is not JSON, so the address comes back empty and is not kept. The remembered
    // point stays at 31.25, about 5.6 km away, and both fixes ask: 2 + 2 = 4.
    await fixAt(31.3, 121.47)
    await fixAt(31.3, 121.47)
    expect(fetch).toHaveBeenCalledTimes(4)
  })

  it('reports a refused or impossible fix with an error code in both names', async () => {
    stubLocation('granted', { code: 1 })
    expect(await createWebMap().locateOnce({ needAddress: true, accuracy: 200 })).toMatchObject({ errCode: 12, errorCode: 12 })
    // Code 3 gives 14 only while no demo position is configured, since one would replace a
    // timed-out fix; a refusal is never replaced.
    stubLocation('granted', { code: 3 })
    expect(await createWebMap().locateOnce({ needAddress: true, accuracy: 200 })).toMatchObject({ errCode: 14, errorCode: 14 })
  })

  // Latitude comes first. Three numbers fail the pattern, and 91 exceeds the latitude limit of 90.
  it.each([
    ['31.2304,121.4737', { lat: 31.2304, lon: 121.4737 }],
    [' -33.9 , 151.2 ', { lat: -33.9, lon: 151.2 }],
    ['', null],
    ['121.47,31.23,0', null],
    ['91,10', null],
  ])('reads the demo position %j', (text, pos) => {
    expect(parseDemoPosition(text)).toEqual(pos)
  })
})

describe('the browser audio player', () => {
  it('refuses quietly before the first tap, then reuses the element the tap unlocked', async () => {
    // Imitates the autoplay rule: until the unlock, only a `data:` source may play and others are
    // rejected.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      return audioUnlocked() || this.src.startsWith('data:') ? Promise.resolve() : Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    })
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const target = new EventTarget()
    installAudioUnlock(target)
    const media = createWebMedia(createWebUi())

    const early = media.createAudioPlayer()
    early.src = 'http://127.0.0.1/voice.wav'
    expect(() => early.play()).not.toThrow()
    await Promise.resolve()
    early.destroy()
    expect(audioUnlocked()).toBe(false)

    target.dispatchEvent(new Event('pointerdown'))
    await vi.waitFor(() => expect(audioUnlocked()).toBe(true))
    // `mock.instances` holds the `this` of each play call, so the last one is the element the tap
    // started.
    const unlockedElement = play.mock.instances.at(-1)
    const later = media.createAudioPlayer()
    later.src = 'http://127.0.0.1/voice.wav'
    later.play()
    // the element the tap started is the one that plays the announcement
    expect(play.mock.instances.at(-1)).toBe(unlockedElement)
    await expect(play.mock.results.at(-1)?.value).resolves.toBeUndefined()
    later.destroy()
  })
})

describe('the browser http adapter', () => {
  // Builds a new Response per call, since a body can be read only once.
  const reply = (data: unknown) => new Response(JSON.stringify({ code: 200, msg: 'ok', data }))
  const HOME = 'http://127.0.0.1:8080/driver/home/recommend?pageNo=1&pageSize=10'

  it('hands the first identical request the reply of the read the document sent early, and sends every other itself', async () => {
    const fetch = vi.fn(async (url: string) => reply(url))
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    sendEarlyRead({ url: HOME, method: 'GET', headers: { 'content-type': 'application/json', Authorization: 'tk' } })
    expect(fetch).toHaveBeenCalledTimes(1)

    // another token is another request
    await http.request({ url: HOME, method: 'GET', headers: { 'content-type': 'application/json', Authorization: 'other' }, timeoutMs: 1000 })
    expect(fetch).toHaveBeenCalledTimes(2)
    // The match covers method, address and the headers as JSON text, so header names must agree in
    // case and order too.
    const taken = await http.request({ url: HOME, method: 'GET', headers: { 'content-type': 'application/json', Authorization: 'tk' }, timeoutMs: 1000 })
    expect(taken).toEqual({ kind: 'reply', status: 200, body: { code: 200, msg: 'ok', data: HOME } })
    expect(fetch).toHaveBeenCalledTimes(2)
    // taken once: the next ask goes out
    await http.request({ url: HOME, method: 'GET', headers: { 'content-type': 'application/json', Authorization: 'tk' }, timeoutMs: 1000 })
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('lets the browser revalidate reads (never handing a 304 on) and keeps changes out of its cache', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => reply(null))
    vi.stubGlobal('fetch', fetch)
    const http = createWebHttp()
    await http.request({
      url: 'http://x/list',
      method: 'GET',
      headers: { 'If-None-Match': 'W/"a"', 'if-modified-since': 'then', Authorization: 'tk' },
      timeoutMs: 1000,
    })
    await http.request({ url: 'http://x/change', method: 'PUT', headers: {}, body: '{}', timeoutMs: 1000 })
    const [read, change] = fetch.mock.calls.map((c) => c[1]!)
    expect(read.cache).toBe('no-cache')
    expect(read.headers).toEqual({ Authorization: 'tk' })
    expect(change.cache).toBe('no-store')
  })
})
