/*
 * Feeds hand-written text blocks and form objects to the permit and certificate readers and
 * compares the results with literal values. The label lookup is tested alone first, then through
 * the two readers that depend on it, and last come the form checks, where the order of the check
 * list decides which message appears. The functions take plain data and return plain data, so
 * there is nothing to set up and no order between the tests.
 */
import { describe, expect, it } from 'vitest'
import {
  QUALIFICATION_CHECKS,
  ROAD_PERMIT_CHECKS,
  emptyQualification,
  emptyRoadPermit,
  firstProblem,
  labelValue,
  readQualification,
  readRoadPermit,
} from './certificates'

describe('labelValue', () => {
  it.each<[string[], string, number[], string | undefined]>([
    [['业户名称：', '张三运输'], '业户名称：', [], '张三运输'],
    [['业户名称：张三运输'], '业户名称：', [], '张三运输'],
    [['x', '业户名称：'], '业户名称：', [], undefined],
    [['车辆类型：重型'], '业户名称：', [], undefined],
    // a date block of 5 or 6 characters counts as the bare label
    [['发证日期： ', '2023年5月6日'], '发证日期：', [5, 6], '2023年5月6日'],
    [['发证日期：2023年5月6日'], '发证日期：', [5, 6], '2023年5月6日'],
  ])('reads %j for %s', (blocks, label, bare, value) => {
    // The label is 5 characters long. '发证日期： ' with its trailing space has 6, which [5, 6] accepts
    // as bare, so the next block is the value; without that list the result would be the single
    // space. The last row has 14 characters and is cut after the label instead.
    expect(labelValue(blocks, label, bare)).toBe(value)
  })
})

describe('road transport permit recognition', () => {
  it('fills every field it finds and leaves the rest', () => {
    // The licence number has no label: the title sits at index 1, and the blocks at 2 and 3 are
    // joined to form it.
    const blocks = [
      '中华人民共和国',
      '道路运输证',
      '苏交运管宁字',
      '320100123456号',
      '业户名称：',
      '张三运输有限公司',
      '车辆类型：重型厢式货车',
      '车牌号码：苏A12345',
      '车辆尺寸：',
      '9600x2400x2700',
      '经营许可证号：苏宁320100001',
      '发证日期：',
      '2023年5月6日',
    ]
    const form = readRoadPermit({ ...emptyRoadPermit(), img: 'u' }, blocks)
    expect(form).toEqual({
      img: 'u',
      licenceNo: '苏交运管宁字320100123456号',
      userName: '张三运输有限公司',
      carType: '重型厢式货车',
      carNo: '苏A12345',
      carLength: '9600',
      carWidth: '2400',
      carHeight: '2700',
      getDate: '2023-5-6',
      manageLicenceNo: '苏宁320100001',
    })
  })

  it('keeps the typed values when the blocks say nothing', () => {
    const typed = { ...emptyRoadPermit(), userName: '李四' }
    expect(readRoadPermit(typed, ['无关内容'])).toEqual(typed)
  })
})

describe('qualification certificate recognition', () => {
  it('pads month and day of the validity', () => {
    // '名：' starts at index 1 of '姓名：张三', so the value is read from index 3.
    expect(readQualification(emptyQualification(), ['姓名：张三', '证号：320100199001011234', '有效期限：', '2028年1月5日'])).toEqual({
      frontImg: '',
      backImg: '',
      userName: '张三',
      licenceNo: '320100199001011234',
      validDate: '2028-01-05',
    })
  })
})

describe('form checks', () => {
  it('accepts a road transport permit without a plate number', () => {
    const form = {
      img: 'u',
      licenceNo: '1',
      userName: '2',
      carType: '3',
      carNo: '',
      carLength: '4',
      carWidth: '5',
      carHeight: '6',
      getDate: '2023-5-6',
      manageLicenceNo: '7',
    }
    // The plate number has no entry in the check list, so its empty value passes.
    expect(firstProblem(form, ROAD_PERMIT_CHECKS)).toBeNull()
    // Width is listed before the issue date, so only the width is reported though both are empty.
    expect(firstProblem({ ...form, carWidth: '', getDate: '' }, ROAD_PERMIT_CHECKS)).toBe('请输入车辆尺寸（宽）')
    expect(firstProblem(emptyRoadPermit(), ROAD_PERMIT_CHECKS)).toBe('请上传道路运输证')
  })

  it('asks for the second photo of the qualification certificate before anything typed', () => {
    expect(firstProblem({ ...emptyQualification(), frontImg: 'u' }, QUALIFICATION_CHECKS)).toBe('请上传从业资格证后')
  })
})
