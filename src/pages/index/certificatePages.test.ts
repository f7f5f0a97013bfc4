/*
 * Covers the list of optional certificates and the two forms behind it, on the mounted app with a
 * demo server made anew for each test. The driver is already verified, so the list stays open
 * instead of passing on to the entry choice. States are prepared by posting to the service
 * directly or by letting its simulation run, and the rows are then read from the page. The form
 * tests go the other way: they fill in the page and look at what the service received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { openPage } from '@/app/runtime'
import { wireApiClient } from '@/services/wiring'
import { useUserStore } from '@/store/user'
import { embedReading } from '../../../server/standins/ocr'
import { clickText, mountApp, settle, stackPaths, topPage, unmountApp } from '../../../tests/support/pageHost'
import { createDriver, demoServer, ownPhotoAddress, pickPhotos, serveFake } from '../../../tests/support/serverHttp'
import { fake } from '../../../tests/support/setup'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * The text comes in separate blocks, as printed on the permit: the certificate number is spread
 * over two of them, and some labels stand apart from their values. No block holds a plate number.
 */
const permitPhoto = embedReading(PNG, {
  type: 'General',
  blocks: [
    '道路运输证',
    '苏交运管宁字',
    '320100123456号',
    '业户名称：',
    '张三运输有限公司',
    '车辆类型：重型厢式货车',
    '车辆尺寸：',
    '9600x2400x2700',
    '经营许可证号：苏宁320100001',
    '发证日期：',
    '2023年5月6日',
  ],
})

let server: FastifyInstance
let token: string
beforeEach(async () => {
  server = await demoServer()
  serveFake(fake(), server)
  wireApiClient()
  token = await createDriver(server, undefined, { verified: true })
  useUserStore().setToken(token)
})
afterEach(async () => {
  unmountApp()
  await server.close()
})

const toasts = () => fake().toasts.map((t) => t.title)
/**
 * Posts as the driver without using the pages, so an open page does not learn of the change by
 * itself.
 */
const submit = (path: string, payload: object) => server.inject({ method: 'POST', url: path, headers: { authorization: token }, payload })
/**
 * The label is null when the row shows no state, as before a record has been read. Call it again
 * after each change, since it reads the page only once.
 */
const rowState = (title: string) => {
  const row = Array.from(topPage().querySelectorAll<HTMLElement>('.row')).find((r) => r.querySelector('.title')!.textContent === title)!
  return { row, label: row.querySelector('.state')?.textContent ?? null }
}

describe('verFull', () => {
  it('shows each certificate state; a pending permit does not react while a pending qualification opens its page', async () => {
    await mountApp()
    openPage('pages/index/verFull')
    await settle()
    expect([rowState('道路运输证').label, rowState('从业资格证').label]).toEqual(['去认证', '去认证'])

    await submit('/driver/auth/driverRoadPermitAuth', { img: await ownPhotoAddress(server, token, 'p') })
    await submit('/driver/auth/driverQualificationAuth', { frontImg: await ownPhotoAddress(server, token, 'q') })
    // Both certificates were posted behind the open list. Covering it with another page and coming
    // back makes it read the record again.
    openPage('pages/index/html?title=关于我们')
    await settle()
    topPage().querySelector<HTMLElement>('button.back')!.click()
    await settle()
    expect([rowState('道路运输证').label, rowState('从业资格证').label]).toEqual(['审核中', '审核中'])
    rowState('道路运输证').row.click()
    await settle()
    // The tap on the pending permit left the list on top.
    expect(stackPaths().at(-1)).toBe('pages/index/verFull')
    rowState('从业资格证').row.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/qualification')
  })

  it('shows the review outcome once the reviewers have looked', async () => {
    await submit('/driver/auth/driverRoadPermitAuth', { img: await ownPhotoAddress(server, token, 'p') })
    // One run of the simulation reviews the waiting permit, and this one, sent with nothing but a
    // photo, is turned down.
    await server.sim.tick()
    await mountApp()
    openPage('pages/index/verFull')
    await settle()
    expect(rowState('道路运输证').label).toBe('审核未通过')
    expect(topPage().querySelector('.state.red')).not.toBeNull()
    // A rejected permit opens its form again, unlike a pending one.
    rowState('道路运输证').row.click()
    await settle()
    expect(stackPaths().at(-1)).toBe('pages/index/RoadTransCer')
  })

  it('offers a retry when the record cannot be read, instead of rows that lead nowhere', async () => {
    // The handler reads this flag at each request, so clearing it later brings the connection back
    // without replacing the handler.
    let offline = true
    const real = fake().script.http
    fake().script.http = (req) => (offline && req.url.includes('/driver/auth/authInfo') ? { kind: 'network' } : real!(req))
    await mountApp()
    openPage('pages/index/verFull')
    await settle()
    expect(rowState('道路运输证').label).toBeNull()
    // The failed read leaves the rows without a state and gives both a toast and a retry text.
    expect(toasts()).toContain('连接失败，请稍候再试')
    offline = false
    clickText('加载失败，点击重试')
    await settle()
    expect(rowState('道路运输证').label).toBe('去认证')
    expect(topPage().textContent).not.toContain('加载失败')
  })

  it('sends a driver without the truck photos to the entry choice', async () => {
    // This driver is created with an empty payload and replaces the verified one before the app
    // mounts.
    const { token: fresh } = (await server.inject({ method: 'POST', url: '/demo/drivers', payload: {} })).json().data
    useUserStore().setToken(fresh)
    await mountApp('pages/index/verSuccess')
    clickText('继续认证，增加曝光度')
    await settle()
    // One tap added two pages: the list opened and went on to the entry choice by itself, staying
    // beneath it.
    expect(stackPaths()).toEqual(['pages/index/verSuccess', 'pages/index/verFull', 'pages/index/SelectVerStatus'])
  })
})

describe('RoadTransCer', () => {
  it('fills the form from the photo, checks top to bottom, submits and closes 200 ms after', async () => {
    await mountApp()
    openPage('pages/index/verFull')
    await settle()
    rowState('道路运输证').row.click()
    await settle()
    clickText('提交审核')
    expect(toasts().at(-1)).toBe('请上传道路运输证')

    pickPhotos(fake(), permitPhoto)
    topPage().querySelector<HTMLElement>('.image-slot')!.click()
    await settle(8)
    // Reads an input's value or, for a field picked from a list or calendar, its button's text.
    const value = (label: string) => {
      const row = Array.from(topPage().querySelectorAll('.field')).find((r) => r.querySelector('.name')!.textContent === label)!
      return (row.querySelector('input')?.value ?? row.querySelector('button')!.textContent!.trim()) as string
    }
    // The two number blocks are joined, 9600x2400x2700 is split into length, width and height, and
    // 2023年5月6日 becomes 2023-5-6 without added zeros. The plate stays empty because the photo has
    // none.
    expect(
      ['道路运输证号', '业户名称', '车辆类型', '车牌号码', '车辆尺寸（长）', '车辆尺寸（宽）', '车辆尺寸（高）', '发证日期', '经营许可证号'].map(value),
    ).toEqual(['苏交运管宁字320100123456号', '张三运输有限公司', '重型厢式货车', '', '9600', '2400', '2700', '2023-5-6', '苏宁320100001'])

    clickText('提交审核')
    await settle(2)
    expect(toasts().at(-1)).toBe('认证信息提交成功')
    // The form is still on top right after the success toast; the close comes later.
    expect(stackPaths().at(-1)).toBe('pages/index/RoadTransCer')
    // Timers are real in this file, so the test truly waits, with 250 ms to outlast the 200 ms
    // delay.
    await new Promise((r) => setTimeout(r, 250))
    await settle()
    const record = (await server.inject({ url: '/driver/auth/authInfo', headers: { authorization: token } })).json().data
    // The empty plate did not block the submission and was stored as an empty string.
    expect(record.roadPermit).toMatchObject({ status: 1, carNo: '', userName: '张三运输有限公司' })
    expect(stackPaths().at(-1)).toBe('pages/index/verFull')
    expect(rowState('道路运输证').label).toBe('审核中')
  })
})

describe('qualification', () => {
  it('asks for the second photo when only the first is there', async () => {
    await mountApp()
    openPage('pages/index/qualification')
    await settle()
    pickPhotos(fake(), PNG)
    // Fills only the first of the slots, leaving the second photo missing.
    topPage().querySelectorAll<HTMLElement>('.image-slot')[0].click()
    await settle(8)
    clickText('提交审核')
    expect(toasts().at(-1)).toBe('请上传从业资格证后')
    // The check stopped the form before any request was sent.
    expect(fake().requests.filter((r) => r.url.endsWith('/driver/auth/driverQualificationAuth'))).toHaveLength(0)
  })
})
