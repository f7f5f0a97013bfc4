/*
 * Runs recognition over the sample photos on disk, then feeds the chunk reader PNGs assembled in
 * memory. The first part goes through `recognise`, so it fails if either a photo's embedded
 * reading or the reply's nesting changes. The second calls `pngTexts` directly, because only there
 * does the inflate cap show.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { crc32, deflateSync } from 'node:zlib'
import { MAX_TEXT_BYTES, pngTexts, recognise } from './ocr'

const sample = (name: string) => readFileSync(new URL(`../../samples/certificates/${name}`, import.meta.url))
/**
 * A null result falls through the optional chain as undefined, so the matcher reports the failing
 * photo instead of a TypeError.
 */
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
    // Null for one card type could just mean another type is embedded; General accepts a reading
    // of any type, so both are asked.
    expect(recognise(sample(name), 'IdCard')).toBeNull()
    expect(recognise(sample(name), 'General')).toBeNull()
  })
})

describe('compressed text chunks', () => {
  // The length field counts the data alone, while the CRC covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
    return Buffer.concat([head, data, crc])
  }
  const png = (...chunks: Buffer[]) => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ...chunks, chunk('IEND', Buffer.alloc(0))])
  // 8 MB of zeros deflate to about 8 kB: the shape of a photo made to exhaust memory
  const bomb = deflateSync(Buffer.alloc(8 * 1024 * 1024))

  it('skips one that inflates past the cap and still reads the others', () => {
    // In the iTXt headers the \x01 after the keyword's NUL marks compressed text; the last two
    // NULs end an empty language tag and translated keyword. `near` inflates to exactly the cap,
    // which must still pass.
    const photo = png(
      chunk('zTXt', Buffer.concat([Buffer.from('big\0\0', 'latin1'), bomb])),
      chunk('iTXt', Buffer.concat([Buffer.from('huge\0\x01\0\0\0', 'latin1'), bomb])),
      chunk('zTXt', Buffer.concat([Buffer.from('small\0\0', 'latin1'), deflateSync(Buffer.from('hello'))])),
      chunk('iTXt', Buffer.concat([Buffer.from('near\0\x01\0\0\0', 'latin1'), deflateSync(Buffer.alloc(MAX_TEXT_BYTES, 'a'))])),
    )
    const texts = pngTexts(photo)
    expect(Object.keys(texts).sort()).toEqual(['near', 'small'])
    expect(texts.small).toBe('hello')
    expect(texts.near).toHaveLength(MAX_TEXT_BYTES)
  })
})
