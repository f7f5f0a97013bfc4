/*
 * Checks the rules behind driver verification as plain functions: which page a verification record
 * leads to, which step the form starts at, what is copied into it, what blocks a step and how
 * recognised text becomes field values. A record has up to four sections, driver, licence, license
 * and car, and the fixtures below are complete examples that the cases combine or spoil one field
 * at a time. Note that licence is the vehicle's document and license the driver's.
 */
import { describe, expect, it } from 'vitest'
import type { VerificationRecord } from '@/api/records'
import { applyRecognition, homeGate, inspectionDate, overviewGate, prefill, reviewLabel, startStep, stepProblem, type Step } from './verification'

/**
 * The truck choice, carModelLength, lives in the same section as the identity, so a driver section
 * can exist before any identity is submitted.
 */
const driver = { idFrontImg: 'f', idBackImg: 'b', realName: '张三', idNo: '110101199003071234', carModelLength: '4.2米' }
const licence = { licencePlateNo: '京A12345', masterImg: 'm', slaveImg: 's', annualExamination: '2026-08' }
const license = { name: '张三', frontImg: 'lf', backImg: 'lb', carModel: 'A2' }
const car = { imgFront: 'cf', imgBack: 'cb', carNo: '京A12345', carColor: '蓝色' }
const S = 'pages/index/SelectVerStatus'
const D = 'pages/index/DriverVer'

describe('verification gates and start step', () => {
  // Home goes by the truck choice first: without it S, with it D until everything is complete.
  // Overview goes by the car section first: absent or empty gives S, while a filled one gives D if
  // another section is missing. That is why 'only the car' yields S and D. The start step is the
  // first incomplete section and stays at 3 when all are present. The empty identity number shows
  // the two gates differing: home still sends the driver to D, overview lets the record pass.
  it.each<[string, VerificationRecord | null, string | null, string | null, Step]>([
    // record                                 home   overview start
    ['a new account (null record)', null, S, S, 0],
    ['no sections', {}, S, S, 0],
    ['an empty driver section', { driver: {} }, S, S, 0],
    ['truck chosen, identity missing', { driver: { carModelLength: '4.2米' } }, D, S, 0],
    ['identity with an empty number', { driver: { ...driver, idNo: '' }, licence, license, car }, D, null, 0],
    ['identity submitted', { driver }, D, S, 1],
    ['vehicle licence submitted', { driver, licence }, D, S, 2],
    ['driving licence submitted', { driver, licence, license }, D, S, 3],
    ['an empty car section', { driver, licence, license, car: {} }, D, S, 3],
    ['all four present', { driver, licence, license, car }, null, null, 3],
    ['car present, driving licence null', { driver, licence, license: null, car }, D, D, 2],
    ['only the car', { car }, S, D, 0],
  ])('%s: home %s, overview %s, step %i', (_, record, home, overview, step) => {
    expect(homeGate(record)).toBe(home)
    expect(overviewGate(record)).toBe(overview)
    expect(startStep(record)).toBe(step)
  })
})

describe('prefill', () => {
  it('copies identity, vehicle and driving licence values but never the car photos or the licence number', () => {
    // The plate typed by the user, 京B1, stays although the record's car says 京A12345. The truck
    // length and the car colour are not copied either.
    const form = prefill({ carNo: '京B1' }, { driver, licence, license: { ...license, licenseNo: 'L1' }, car })
    expect(form).toEqual({
      carNo: '京B1',
      idFrontImg: 'f',
      idBackImg: 'b',
      realName: '张三',
      idNo: '110101199003071234',
      licencePlateNo: '京A12345',
      masterImg: 'm',
      slaveImg: 's',
      annualExamination: '2026-08',
      name: '张三',
      frontImg: 'lf',
      backImg: 'lb',
      carModel: 'A2',
    })
  })

  it('skips the identity while its front photo is empty', () => {
    // The front photo decides for the whole identity: the back photo, name and number are filled
    // in this record and are still not copied.
    expect(prefill({}, { driver: { ...driver, idFrontImg: '' } })).toEqual({})
  })
})

describe('step checks', () => {
  // Holds photos, plate and colour only, with no names, numbers or dates, so the null results
  // below show that those are not required.
  const all = {
    idFrontImg: 'a',
    idBackImg: 'b',
    masterImg: 'm',
    slaveImg: 's',
    frontImg: 'f',
    backImg: 'k',
    imgFront: '1',
    imgBack: '2',
    carNo: '京A1',
    carColor: '蓝',
  }
  // Agreement is asked for before the photos: the second row lacks both and reports the agreement.
  // On the last step the photos come before plate and colour, so a form lacking a photo and the
  // colour names the photos.
  it.each<[Step, object, boolean, string | null]>([
    [0, all, false, '请同意收集身份证相关信息'],
    [0, { idFrontImg: 'a' }, false, '请同意收集身份证相关信息'],
    [0, { idFrontImg: 'a' }, true, '请补充身份证正反面照片'],
    // the other fields are not checked
    [0, { idFrontImg: 'a', idBackImg: 'b' }, true, null],
    [1, all, false, '请同意收集行驶证相关信息'],
    [1, { masterImg: 'm' }, true, '请补充行驶证正反面照片'],
    [1, all, true, null],
    [2, all, false, '请同意收集驾驶证相关信息'],
    [2, { backImg: 'k' }, true, '请补充驾驶证正反面照片'],
    [2, all, true, null],
    // no agreement on the last step
    [3, all, false, null],
    [3, { ...all, imgBack: '' }, true, '请补充车头正面和人车合影'],
    [3, { ...all, imgBack: '', carColor: '' }, true, '请补充车头正面和人车合影'],
    [3, { ...all, carColor: '' }, true, '请补充车牌号和车辆颜色信息'],
    [3, { ...all, carNo: '' }, true, '请补充车牌号和车辆颜色信息'],
  ])('step %i with %j, agreed %s: %s', (step, form, agreed, problem) => {
    expect(stepProblem(step, form, agreed)).toBe(problem)
  })
})

describe('text recognition', () => {
  // Text before the year and after the month is dropped, and the closing 月 may be absent. The
  // month keeps its digits as read, so 1月 gives 2027-1 and not 2027-01.
  it.each([
    ['检验有效期至2026年08月', '2026-08'],
    ['检验有效期至2026年08月(京A)', '2026-08'],
    ['检验有效期至 2027年1月', '2027-1'],
    ['2026年08', '2026-08'],
  ])('reads the inspection text %s as %s', (text, date) => {
    expect(inspectionDate(text)).toBe(date)
  })

  it('fills only the annual inspection from a secondary page, and only the four other fields from a main page', () => {
    // Both fields start with a value, so a field that should be left alone would show if it were
    // overwritten.
    const before = { licencePlateNo: 'x', annualExamination: 'y' }
    // The inspection text marks the reading as a secondary page, so the plate 京A1 in the same
    // reading is ignored and 'x' stays.
    expect(applyRecognition(before, 'VehicleLicense', { inspectionRecord: '检验有效期至2026年08月', licensePlateNumber: '京A1' })).toEqual({
      licencePlateNo: 'x',
      annualExamination: '2026-08',
    })
    // The reading and the form name things differently: vinCode lands in carId and vehicleType in
    // licencePlateType.
    expect(applyRecognition(before, 'VehicleLicense', { licensePlateNumber: '京A1', vinCode: 'V', vehicleType: '重型', useNature: '货运' })).toEqual({
      licencePlateNo: '京A1',
      carId: 'V',
      licencePlateType: '重型',
      useNature: '货运',
      annualExamination: 'y',
    })
  })

  it('maps identity cards and driving licences, splitting the validity at 至', () => {
    // The address has no form field and is left out of the result.
    expect(applyRecognition({}, 'IdCard', { name: '张三', idNumber: '1101', address: '北京' })).toEqual({ realName: '张三', idNo: '1101' })
    // validFromDate fills getDate, not startDate. The start and end come from the two halves of
    // validPeriod, which is why getDate is 2015-03-01 and startDate 2021-03-01.
    expect(
      applyRecognition({}, 'DrivingLicense', {
        name: '张三',
        licenseNumber: 'L1',
        approvedType: 'A2',
        validFromDate: '2015-03-01',
        validPeriod: '2021-03-01至2031-03-01',
      }),
    ).toEqual({ name: '张三', licenseNo: 'L1', carModel: 'A2', getDate: '2015-03-01', startDate: '2021-03-01', endDate: '2031-03-01' })
  })

  it('leaves fields alone that the reading lacks or gives in an odd shape', () => {
    // A null name keeps the typed 李四, while the number 1101 is accepted and turned into the string
    // '1101'.
    expect(applyRecognition({ realName: '李四' }, 'IdCard', { name: null, idNumber: 1101 })).toEqual({ realName: '李四', idNo: '1101' })
  })
})

describe('review labels', () => {
  // The status may arrive as a number or as a numeric string, as '2' does here. A section without
  // a status reads the same as no section.
  it.each([
    [null, '去认证', 'muted'],
    [{}, '去认证', 'muted'],
    [{ status: 1 }, '审核中', 'muted'],
    [{ status: '2' }, '认证通过', 'green'],
    [{ status: 3 }, '审核未通过', 'red'],
  ])('%j shows %s', (section, text, tone) => {
    expect(reviewLabel(section)).toEqual({ text, tone })
  })

  it('shows nothing for an unknown status', () => {
    // No fallback label is made up for a status outside the table, so callers have to handle null.
    expect(reviewLabel({ status: 9 })).toBeNull()
  })
})
