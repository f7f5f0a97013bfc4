/*
 * Checks that each truck type in the server's seed data has a body and a drawing of its own, and
 * that partial or unknown names still find one.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { carModels } from '../../../server/db/seed'
import { truckBodyOf } from './bodies'
import TruckBodyIcon from './index.vue'

describe('TruckBodyIcon', () => {
  it('draws each truck type the service offers with a body of its own', () => {
    const drawings = carModels.map((name) => mount(TruckBodyIcon, { props: { name } }).html())
    // A set drops duplicates, so equal sizes mean that no two types share a body.
    expect(new Set(carModels.map(truckBodyOf)).size).toBe(carModels.length)
    expect(new Set(drawings).size).toBe(carModels.length)
  })

  it.each([
    ['厢式货车', 'box'],
    ['高栏车', 'rails'],
    ['高低板', 'lowboy'],
    ['危险品运输车', 'tanker'],
    ['半挂牵引', 'box'],
    [undefined, 'box'],
  ] as const)('finds the body of %s by part of its name, the box when none fits', (name, body) => {
    expect(truckBodyOf(name)).toBe(body)
  })
})
