/*
 * Exercises the driver verification endpoints through injected requests and reads the record back
 * from authInfo to see what each step stored, merged or refused. Every test gets its own server
 * and signed-in driver in the module variables below; the helpers read these when called, so they
 * work only once beforeEach has run. Outcomes are judged by the `code` in the JSON envelope, not
 * by the HTTP status. Certificates also need a simulator tick before their status leaves review.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/index'
import { demoDriver, ownPhoto, testServer } from '../testkit'

let app: FastifyInstance
let db: Database
let token: string
let userId: number

// The order matters: demoDriver needs the app that testServer has just returned.
beforeEach(async () => {
  ;({ app, db } = await testServer())
  ;({ token, userId } = await demoDriver(app))
})
afterEach(async () => {
  await app.close()
})

// an upload of the signed-in driver to the service's own store
const img = (n: string) => ownPhoto(db, app.publicUrl(), userId, n)
/**
 * The default for `t` is evaluated on each call, so it is the current test's driver; pass another
 * token to act as someone else.
 */
const post = async (url: string, payload: object, t = token) => (await app.inject({ method: 'POST', url, payload, headers: { authorization: t } })).json()
const record = async (t = token) => (await app.inject({ url: '/driver/auth/authInfo', headers: { authorization: t } })).json().data

/**
 * Expectations call this and `img` again instead of keeping the first result, which relies on the
 * same name giving the same photo address for one driver.
 */
const identity = async () => ({ idFrontImg: await img('a'), idBackImg: await img('b'), realName: '张三', idNo: '110101199003071234' })

describe('verification record', () => {
  it('starts with every section missing', async () => {
    expect(await record()).toEqual({ driver: null, licence: null, license: null, car: null, roadPermit: null, qualification: null })
  })

  it('builds up step by step, the truck choice and the identity keeping each other', async () => {
    // A body with `carModelId` takes the truck branch of this path, so no photos are needed here.
    expect(await post('/driver/auth/baseAuth', { carModelId: 2, carModelLength: '4.2米' })).toMatchObject({ code: 200 })
    expect((await record()).driver).toEqual({ carModelId: 2, carModelLength: '4.2米' })
    // the working record also carries other steps' fields; only the section's own are kept
    expect((await post('/driver/auth/baseAuth', { ...(await identity()), licencePlateNo: '京A12345', extra: 'x' })).code).toBe(200)
    await post('/driver/auth/driverLicenceAuth', {
      ...(await identity()),
      masterImg: await img('m'),
      slaveImg: await img('s'),
      licencePlateNo: '京A12345',
      annualExamination: '2026-08',
    })
    // `validPeriod` is no field of this form: the schema lets unknown keys through, and the stored
    // section leaves it out.
    await post('/driver/auth/driverLicenseAuth', { frontImg: await img('f'), backImg: await img('k'), name: '张三', validPeriod: 'x' })
    await post('/driver/auth/driverCarAuth', { imgFront: await img('1'), imgBack: await img('2'), carNo: '京A12345', carColor: '蓝色' })
    const r = await record()
    // Both halves are present because each branch writes its fields over the section it has just
    // read. `licencePlateNo` and `extra`, sent with the identity, are gone.
    expect(r.driver).toEqual({ carModelId: 2, carModelLength: '4.2米', ...(await identity()) })
    expect(r.licence).toEqual({ masterImg: await img('m'), slaveImg: await img('s'), licencePlateNo: '京A12345', annualExamination: '2026-08' })
    expect(r.license).toEqual({ frontImg: await img('f'), backImg: await img('k'), name: '张三' })
    expect(r.car).toEqual({ imgFront: await img('1'), imgBack: await img('2'), carNo: '京A12345', carColor: '蓝色' })
  })

  it('takes the identity step with its two photos alone, name and number following later', async () => {
    // Only the two photos are required here. The empty number is stored as an empty text, not
    // dropped.
    expect(await post('/driver/auth/baseAuth', { ...(await identity()), realName: '', idNo: '' })).toMatchObject({ code: 200 })
    expect((await record()).driver).toMatchObject({ idFrontImg: await img('a'), idBackImg: await img('b'), idNo: '' })
  })

  it('shows each driver only their own record', async () => {
    await post('/driver/auth/baseAuth', await identity())
    const other = (await demoDriver(app)).token
    expect((await record(other)).driver).toBeNull()
  })

  it.each([
    ['/driver/auth/baseAuth', '车型不存在', async () => ({ carModelId: 999, carModelLength: '4.2米' })],
    ['/driver/auth/baseAuth', '车长不存在', async () => ({ carModelId: 1, carModelLength: '99米' })],
    ['/driver/auth/baseAuth', '请上传身份证反面照片', async () => ({ ...(await identity()), idBackImg: '' })],
    ['/driver/auth/baseAuth', '身份证正面照片格式不正确', async () => ({ ...(await identity()), idFrontImg: 'javascript:alert(1)' })],
    ['/driver/auth/driverLicenceAuth', '缺少参数 slaveImg', async () => ({ masterImg: await img('m') })],
    ['/driver/auth/driverCarAuth', '缺少参数 carNo', async () => ({ imgFront: await img('1'), imgBack: await img('2'), carNo: '', carColor: '蓝色' })],
    [
      '/driver/auth/baseAuth',
      '请重新上传身份证反面照片',
      async () => ({ ...(await identity()), idBackImg: `${app.publicUrl()}/oss/driver${userId + 1}/b.png` }),
    ],
    [
      '/driver/auth/driverCarAuth',
      '请重新上传人车合影',
      async () => ({ imgFront: await img('1'), imgBack: 'https://tracker.example/oss/p.png', carNo: '京A12345', carColor: '蓝色' }),
    ],
    ['/driver/auth/driverRoadPermitAuth', '请重新上传道路运输证照片', async () => ({ img: `${app.publicUrl()}/oss/driver${userId}x/p.png` })],
    ['/driver/auth/driverLicenseAuth', '姓名过长', async () => ({ frontImg: await img('f'), backImg: await img('k'), name: 'x'.repeat(101) })],
  ])('%s refuses with "%s" and stores nothing', async (url, msg, body) => {
    // Each row's body is a function because the table is built before beforeEach has set `app` and
    // `userId`. The folder rows are near misses: for driver 7 they use `driver8` and `driver7x`,
    // so matching only the start of the folder name would wrongly accept the second.
    expect(await post(url, await body())).toMatchObject({ code: 400, msg })
    const r = await record()
    // Qualification is left out because no row posts to it.
    expect([r.driver, r.licence, r.license, r.car, r.roadPermit]).toEqual([null, null, null, null, null])
  })

  it('takes back unchanged a photo the service itself put in the record', async () => {
    const demo = await demoDriver(app, undefined, { verified: true })
    const { car } = await record(demo.token)
    // The sample lies outside the driver's upload folder, so the next post can pass only because
    // the record already holds this address.
    expect(car.imgFront).toMatch(/\/demo\/samples\//)
    expect(await post('/driver/auth/driverCarAuth', { ...car, carColor: '黄色' }, demo.token)).toMatchObject({ code: 200 })
    // a sample address the record does not hold is not one of this driver's photos
    const moved = { ...car, imgFront: car.imgFront.replace('truck-front', 'road-permit') }
    expect(await post('/driver/auth/driverCarAuth', moved, demo.token)).toMatchObject({ code: 400, msg: '请重新上传车头正面照片' })
    // The yellow colour comes from the accepted post; the refused one after it changed nothing.
    expect((await record(demo.token)).car).toEqual({ ...car, carColor: '黄色' })
  })

  it('needs a signed-in driver', async () => {
    expect((await app.inject({ url: '/driver/auth/authInfo' })).json().code).toBe(401)
  })
})

describe('certificates', () => {
  const permit = async () => ({
    img: await img('p'),
    licenceNo: '320100123456',
    userName: '张三',
    carType: '重型厢式货车',
    carNo: '',
    carLength: '9600',
    carWidth: '2400',
    carHeight: '2700',
    getDate: '2023-05-06',
    manageLicenceNo: '苏交运管许可宁字320100001号',
  })

  it('start under review and are decided on the next simulator tick', async () => {
    await post('/driver/auth/driverRoadPermitAuth', await permit())
    await post('/driver/auth/driverQualificationAuth', {
      frontImg: await img('q1'),
      backImg: await img('q2'),
      licenceNo: '3201',
      userName: '张三',
      validDate: '',
    })
    // Status 1 is under review, 2 approved and 3 rejected. Submitting alone decides nothing.
    expect((await record()).roadPermit.status).toBe(1)
    expect((await record()).qualification.status).toBe(1)
    await app.sim.tick()
    const r = await record()
    // an empty plate number is not required; an empty validity date is
    expect(r.roadPermit).toEqual({ ...(await permit()), status: 2 })
    // Rejected for the empty `validDate`; the route itself accepted it, since certificate steps
    // have no required fields.
    expect(r.qualification.status).toBe(3)
  })

  it('go back under review when submitted again', async () => {
    // The empty `userName` passes the route and is turned down by the tick, giving a rejected
    // permit to start from.
    await post('/driver/auth/driverRoadPermitAuth', { ...(await permit()), userName: '' })
    await app.sim.tick()
    expect((await record()).roadPermit.status).toBe(3)
    await post('/driver/auth/driverRoadPermitAuth', await permit())
    // Read without another tick, so the 1 comes from the new submission replacing the rejected
    // status.
    expect((await record()).roadPermit.status).toBe(1)
  })
})
