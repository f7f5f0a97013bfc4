// Reading the road transport permit and the qualification certificate from the text blocks
// recognition returns, and the checks of their forms.
import type { OcrResult, QualificationForm, RoadPermitForm } from '@/api/records'

/** The text blocks of a general reading, in reading order. */
export function blocksOf(result: OcrResult | null | undefined): string[] {
  const details = result?.body?.data?.subImages?.[0]?.blockInfo?.blockDetails
  return Array.isArray(details) ? details.map((d) => (typeof d?.blockContent === 'string' ? d.blockContent : '')) : []
}

/**
 * The value for a label: the first block that contains the label; when that block is the bare
 * label (or one of `bareLengths` long), the next block; otherwise what follows the label in it.
 * Undefined when nothing fits, which leaves the field as it was.
 *
 * What follows, not "the block less the label": the short labels ("名：", "号：") sit inside
 * longer ones ("姓名：张三", "证号：3201…"), and cutting the label out would leave "姓张三".
 */
export function labelValue(blocks: string[], label: string, bareLengths: number[] = []): string | undefined {
  const at = blocks.findIndex((b) => b.includes(label))
  if (at < 0) return undefined
  const block = blocks[at]
  if (block.length === label.length || bareLengths.includes(block.length)) return blocks[at + 1]
  return block.slice(block.indexOf(label) + label.length)
}

/** "2023年5月6日" gives "2023-5-6". */
export function hyphenDate(text: string): string {
  return text.replace('年', '-').replace('月', '-').replace('日', '')
}

/** "2028年1月5日" gives "2028-01-05". */
export function paddedDate(text: string): string {
  return hyphenDate(text)
    .split('-')
    .map((p) => (p.length < 2 ? `0${p}` : p))
    .join('-')
}

export function readRoadPermit(form: RoadPermitForm, blocks: string[]): RoadPermitForm {
  const next = { ...form }
  const set = (field: keyof RoadPermitForm, value: string | undefined) => {
    if (value !== undefined) next[field] = value
  }
  set('userName', labelValue(blocks, '业户名称：'))
  set('carType', labelValue(blocks, '车辆类型：'))
  const issued = labelValue(blocks, '发证日期：', [5, 6])
  if (issued !== undefined) next.getDate = hyphenDate(issued)
  set('manageLicenceNo', labelValue(blocks, '经营许可证号：'))
  set('carNo', labelValue(blocks, '车牌号码：'))
  const size = labelValue(blocks, '车辆尺寸：')
  if (size !== undefined) {
    const [length, width, height] = size.split('x')
    set('carLength', length)
    set('carWidth', width)
    set('carHeight', height)
  }
  const title = blocks.findIndex((b) => b.includes('道路运输证'))
  if (title >= 0 && blocks[title + 1] !== undefined) next.licenceNo = blocks[title + 1] + (blocks[title + 2] ?? '')
  return next
}

export function readQualification(form: QualificationForm, blocks: string[]): QualificationForm {
  const next = { ...form }
  const name = labelValue(blocks, '名：')
  if (name !== undefined) next.userName = name
  const no = labelValue(blocks, '号：')
  if (no !== undefined) next.licenceNo = no
  const valid = labelValue(blocks, '有效期限：')
  if (valid !== undefined) next.validDate = paddedDate(valid)
  return next
}

type Check<F> = [field: keyof F, message: string]

export const ROAD_PERMIT_CHECKS: Check<RoadPermitForm>[] = [
  ['img', '请上传道路运输证'],
  ['licenceNo', '请输入许可证号'],
  ['userName', '请输入业户名称'],
  ['carType', '请输入车辆类型'],
  ['carLength', '请输入车辆尺寸（长）'],
  ['carWidth', '请输入车辆尺寸（宽）'],
  ['carHeight', '请输入车辆尺寸（高）'],
  ['getDate', '请选择领证日期'],
  ['manageLicenceNo', '请输入经营许可证号'],
]

export const QUALIFICATION_CHECKS: Check<QualificationForm>[] = [
  ['frontImg', '请上传从业资格证前'],
  ['backImg', '请上传从业资格证后'],
  ['licenceNo', '请输入许可证号'],
  ['userName', '请输入姓名'],
  ['validDate', '请选择有效期'],
]

/** The message of the first empty field, top to bottom; null when the form may be sent. */
export function firstProblem<F>(form: F, checks: Check<F>[]): string | null {
  for (const [field, message] of checks) {
    const v = form[field]
    if (v === undefined || v === null || String(v).trim() === '') return message
  }
  return null
}

export function emptyRoadPermit(): RoadPermitForm {
  return { img: '', licenceNo: '', userName: '', carType: '', carNo: '', carLength: '', carWidth: '', carHeight: '', getDate: '', manageLicenceNo: '' }
}

export function emptyQualification(): QualificationForm {
  return { frontImg: '', backImg: '', licenceNo: '', userName: '', validDate: '' }
}
