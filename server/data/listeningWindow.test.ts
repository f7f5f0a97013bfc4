/*
 * Checks the daily listening window at two levels. Table-driven cases call the pure functions with
 * a window and moments, and expect the switch passed, whether the moment lies inside, and the next
 * boundary. The remaining tests drive a server over its driver routes with a hand-set clock, so a
 * switch happens because time was moved and something then read or ticked, not because real time
 * went by. A fresh server and driver are made before each of those, with the clock back at 05:00.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../db/index'
import type { FastifyInstance } from 'fastify'
import { manualClock } from '../clock'
import { demoDriver, testServer } from '../testkit'
import { insideWindow, nextWindowSwitch, windowSwitchBetween, type ListeningWindow } from './listeningWindow'

/** A moment given as China wall-clock time, "12-23 07:00" in 2026. */
function at(text: string): number {
  // The first element is the whole match, which Number turns into NaN and the pattern skips. Text
  // of another shape makes exec return null, so the helper throws.
  const [, mo, d, h, mi] = /^(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(text)!.map(Number)
  // Date.UTC carries negative hours into the day before: "12-23 07:00" becomes hour -1 of the
  // 23rd, which is 23:00 UTC on 12-22.
  return Date.UTC(2026, mo - 1, d, h - 8, mi)
}

const day: ListeningWindow = { start: 7, end: 23 }
/**
 * The end hour is smaller than the start, so the closing boundary that follows an evening start
 * belongs to the next calendar day.
 */
const night: ListeningWindow = { start: 22, end: 6 }
const none: ListeningWindow = { start: 8, end: 8 }

describe('the daily window', () => {
  it.each<[string, ListeningWindow, string, string, 'on' | 'off' | null]>([
    ['the start passed', day, '12-23 06:59', '12-23 07:00', 'on'],
    ['inside, nothing passed', day, '12-23 07:00', '12-23 12:00', null],
    ['the end passed', day, '12-23 22:30', '12-23 23:05', 'off'],
    ['the night before the start', day, '12-23 23:00', '12-24 06:59', null],
    ['start and end passed: the later counts', day, '12-23 06:00', '12-23 23:30', 'off'],
    ['days away: only the latest counts', day, '12-20 10:00', '12-23 08:00', 'on'],
    ['across midnight: the evening start', night, '12-23 21:59', '12-23 22:00', 'on'],
    ['across midnight: midnight itself switches nothing', night, '12-23 23:50', '12-24 00:10', null],
    ['across midnight: the morning end', night, '12-24 05:00', '12-24 06:00', 'off'],
    ['across midnight: the whole night passed', night, '12-23 21:00', '12-24 07:00', 'off'],
    ['a boundary already acted on', day, '12-23 07:00', '12-23 07:00', null],
    ['a window of no length', none, '12-23 00:00', '12-24 00:00', null],
  ])('%s (%j, %s → %s)', (_case, w, since, now, expected) => {
    // The earlier moment is exclusive and the later one inclusive, which is why 06:59 to 07:00
    // gives a switch and 07:00 to 07:00 gives none.
    const change = windowSwitchBetween(w, at(since), at(now))
    expect(change === null ? null : change.isOpen ? 'on' : 'off').toBe(expected)
  })

  it.each<[ListeningWindow, string, boolean, string | null]>([
    [day, '12-23 06:59', false, '12-23 07:00'],
    [day, '12-23 07:00', true, '12-23 23:00'],
    [day, '12-23 23:00', false, '12-24 07:00'],
    [night, '12-23 23:30', true, '12-24 06:00'],
    [night, '12-24 03:00', true, '12-24 06:00'],
    [night, '12-24 12:00', false, '12-24 22:00'],
    [none, '12-24 08:00', false, null],
  ])('%j at %s: inside %s, next switch at %s', (w, now, inside, next) => {
    expect(insideWindow(w, at(now))).toBe(inside)
    expect(nextWindowSwitch(w, at(now))?.at ?? null).toBe(next === null ? null : at(next))
  })
})

describe('listening switched by the window', () => {
  const clock = manualClock(at('12-23 05:00'))
  let app: FastifyInstance
  let db: Database
  let token: string
  beforeEach(async () => {
    clock.set(at('12-23 05:00'))
    ;({ app, db } = await testServer({ clock }))
    ;({ token } = await demoDriver(app))
  })
  afterEach(async () => {
    await app.close()
  })
  const settings = async () => (await app.inject({ url: '/driver/home/getOrderSet', headers: { authorization: token } })).json().data
  const put = (payload: object) => app.inject({ method: 'PUT', url: '/driver/home/orderSet', headers: { authorization: token }, payload })

  it('on at the start, off at the end, tells when it did, and lets the driver overrule it in between', async () => {
    await put({ isOpen: false, isTiming: true, startTime: '07:00:00', endTime: '23:00:00' })
    // Five o'clock is outside the window, so turning it on writes no switch and only the coming
    // boundary is reported.
    expect(await settings()).toMatchObject({ isOpen: false, timingSwitch: null, timingNext: '2026-12-23 07:00:00' })

    clock.set(at('12-23 07:00'))
    expect(await settings()).toMatchObject({ isOpen: true, timingSwitch: { isOpen: true, time: '2026-12-23 07:00:00' }, timingNext: '2026-12-23 23:00:00' })
    // the driver switches off at noon without the app having read in between: the window does not undo it
    clock.set(at('12-23 12:00'))
    await put({ isOpen: false })
    clock.set(at('12-23 13:00'))
    // The read at 07:00 already recorded that boundary as checked. None lies between then and
    // 13:00, so the driver's own choice stands.
    expect((await settings()).isOpen).toBe(false)

    await put({ isOpen: true })
    clock.set(at('12-23 23:01'))
    // an ask for an alert applies the window too: nothing is announced after the end
    expect((await app.inject({ url: '/driver/home/orderAlert', headers: { authorization: token } })).json()).toMatchObject({ code: 200, data: null })
    // The time told is the boundary's, 23:00:00, although the clock stood at 23:01 when the switch
    // was applied.
    expect(await settings()).toMatchObject({ isOpen: false, timingSwitch: { isOpen: false, time: '2026-12-23 23:00:00' } })
  })

  it('switches on at once when the window is turned on inside it, and never without 定时开启', async () => {
    await put({ startTime: '04:00:00', endTime: '06:00:00' })
    clock.set(at('12-23 05:30'))
    expect((await settings()).isOpen).toBe(false)
    await put({ isTiming: true })
    // The switch carries the start of the running window, 04:00, not 05:30 when the driver turned
    // it on.
    expect(await settings()).toMatchObject({ isOpen: true, timingSwitch: { isOpen: true, time: '2026-12-23 04:00:00' } })
  })

  it('is run for every driver by the simulator, before any read', async () => {
    clock.set(at('12-23 12:00'))
    await put({ isOpen: false, isTiming: true, startTime: '22:00:00', endTime: '06:00:00' })
    // Reads the column directly, because asking for the settings would itself apply the window and
    // hide whether the simulator did.
    const isOpen = () => db.prepare('SELECT is_open FROM order_settings').pluck().get()
    clock.set(at('12-23 22:00'))
    expect(await isOpen()).toBe(0)
    await app.sim.tick()
    expect(await isOpen()).toBe(1)
  })
})
