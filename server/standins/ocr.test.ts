import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { recognise } from './ocr'

const sample = (name: string) => readFileSync(new URL(`../../samples/certificates/${name}`, import.meta.url))
const kv = (name: string, type: Parameters<typeof recognise>[1]) => recognise(sample(name), type)?.body?.data?.subImages?.[0]?.kvInfo?.data
const blocks = (name: string) => recognise(sample(name), 'General')?.body?.data?.subImages?.[0]?.blockInfo?.blockDetails?.map((b) => b.blockContent)

describe('the shipped sample photos', () => {
  it('are read as the cards they show', () => {
    expect(kv('id-front.png', 'IdCard')).toMatchObject({ name: '张三', idNumber: '110101199003071234' })
    expect(kv('vehicle-licence-main.png', 'VehicleLicense')).toMatchObject({ licensePlateNumber: '京A12345' })
    expect(kv('vehicle-licence-sub.png', 'VehicleLicense')).toMatchObject({ inspectionRecord: '检验有效期至2026年08月' })
    expect(kv('driving-licence-main.png', 'DrivingLicense')).toMatchObject({ validPeriod: '2021-03-01至2031-03-01' })
    expect(blocks('road-permit.png')).toContain('业户名称：')
    expect(blocks('qualification-front.png')).toContain('有效期限：')
  })

  it.each(['id-back.png', 'truck-front.png', 'driver-with-truck.png', 'qualification-back.png'])('%s carries nothing to recognise', (name) => {
    expect(recognise(sample(name), 'IdCard')).toBeNull()
    expect(recognise(sample(name), 'General')).toBeNull()
  })
})
