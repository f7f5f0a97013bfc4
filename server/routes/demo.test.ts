/*
 * Checks the sample certificate photos of the demo routes: a verified demo driver's record must
 * link to a picture that can be fetched, and in production mode the same path must give 404.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { demoDriver, testServer } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  await app.close()
})

describe('demo drivers', () => {
  it('gives a verified driver certificate photos the service really serves, and nothing else from the folder', async () => {
    ;({ app } = await testServer())
    const driver = await demoDriver(app, undefined, { verified: true })
    const record = (await app.inject({ url: '/driver/auth/authInfo', headers: { authorization: driver.token } })).json().data
    // The record holds an absolute URL, while inject needs only its path.
    const photo = new URL(record.driver.idFrontImg)
    const served = await app.inject({ url: photo.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // An unlisted name, an encoded climb out of the folder, and a listed name without its .png
    // ending.
    for (const url of ['/demo/samples/road-permit.png', '/demo/samples/..%2F..%2Fpackage.json', '/demo/samples/id-front']) {
      expect((await app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('exists only outside production', async () => {
    ;({ app } = await testServer({ mode: 'production' }))
    expect((await app.inject({ url: '/demo/samples/id-front.png' })).statusCode).toBe(404)
  })
})
