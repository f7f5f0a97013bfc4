/*
 * Table tests for the rules behind the account pages and for the geometry of the signature line.
 * They call plain functions with fixed input, so they need no server, page or store. One shared
 * record covers the different states a certificate section can be in.
 */
import { describe, expect, it } from 'vitest'
import type { VerificationRecord } from '@/api/records'
import { addPictures, certificateDetail, certificateTarget, companyLocked, personalLocked, sectionPictures, sectionPresent } from './account'
import { lastSegment } from './signatureStroke'

/**
 * Each section stands for a different state: filled, one picture empty, an empty object, null, and
 * rejected with status 3. The section qualification is left out altogether, so absent and null are
 * both covered.
 */
const record: VerificationRecord = {
  driver: { realName: '王建国', idNo: '110101199001011237', idFrontImg: 'f', idBackImg: 'b' },
  licence: { useNature: '货运', licencePlateNo: '京A12345', masterImg: 'm', slaveImg: '' },
  license: {},
  car: null,
  roadPermit: { img: 'p', status: 3 },
}

describe('certificate rows', () => {
  it.each([
    ['driver', true, '王建国 110101199001011237', 'pageMine/checkIMGInfo?info=driver'],
    ['licence', true, '货运 京A12345', 'pageMine/checkIMGInfo?info=licence'],
    // an empty section counts as present
    ['license', true, '', 'pageMine/checkIMGInfo?info=license'],
    ['car', false, '', 'pages/index/DriverVer'],
    // a rejected permit is still on file
    ['roadPermit', true, '', 'pageMine/checkIMGInfo?info=roadPermit'],
    ['qualification', false, '', 'pages/index/qualification'],
  ] as const)('%s: present %s, detail "%s", opens %s', (key, present, detail, target) => {
    expect(sectionPresent(record, key)).toBe(present)
    expect(certificateDetail(record, key)).toBe(detail)
    expect(certificateTarget(record, key)).toBe(target)
  })

  // With no record at all, the road permit has its own page while the driving licence falls
  // through to the general one.
  it('sends a driver with no record to verify each section', () => {
    expect(certificateTarget(null, 'roadPermit')).toBe('pages/index/RoadTransCer')
    expect(certificateTarget(null, 'license')).toBe('pages/index/DriverVer')
  })
})

describe('section pictures', () => {
  // 'toString' is a name every object inherits. A plain lookup in the table would find a function
  // there, so only the table's own keys may count.
  it.each([
    ['driver', ['f', 'b']],
    ['roadPermit', ['p']],
    // a picture that is missing is left out, not shown broken
    ['licence', ['m']],
    ['car', []],
    ['toString', []],
    ['', []],
  ])('%s → %j', (info, pictures) => expect(sectionPictures(record, info)).toEqual(pictures))
})

describe('locks', () => {
  // Two conditions must hold for a lock: a credit code is present and the status is not 3. A
  // status of 1 with an empty code stays open, as does a rejected record with a code.
  it.each([
    [null, false],
    [{ usci: '', status: 1 }, false],
    [{ usci: 'X', status: 1 }, true],
    [{ usci: 'X', status: 2 }, true],
    [{ usci: 'X', status: 3 }, false],
  ])('company %j locked: %s', (r, locked) => expect(companyLocked(r)).toBe(locked))

  it.each([
    [{ idNo: '1', status: 1 }, true],
    [{ idNo: '1', status: 3 }, false],
    [{ idNo: '', status: 2 }, false],
  ])('person %j locked: %s', (r, locked) => expect(personalLocked(r)).toBe(locked))
})

describe('feedback pictures', () => {
  it('adds a second pick to the first and stops at nine', () => {
    const three = ['a', 'b', 'c']
    expect(addPictures(three, ['d', 'e'], 9)).toEqual(['a', 'b', 'c', 'd', 'e'])
    // Three shown and seven added make ten, so the last one is dropped.
    expect(addPictures(three, ['1', '2', '3', '4', '5', '6', '7'], 9)).toHaveLength(9)
  })
})

describe('signature stroke', () => {
  it('bends the curve through the middle point of the last three', () => {
    expect(
      lastSegment([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ]),
    ).toBeNull()
    // Only the last three points count, so (9, 9) is ignored. The control point is twice the
    // middle point less the mean of the ends: x = 20 - 10 = 10 and y = 20 - 0 = 20. Halfway along,
    // the curve then passes through (10, 10) itself.
    expect(
      lastSegment([
        { x: 9, y: 9 },
        { x: 0, y: 0 },
        { x: 10, y: 10 },
        { x: 20, y: 0 },
      ]),
    ).toEqual({ from: { x: 0, y: 0 }, control: { x: 10, y: 20 }, to: { x: 20, y: 0 } })
  })
})
