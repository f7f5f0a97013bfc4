import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import type { OcrQuery, OcrType } from '../../src/api/records/account'
import type { ServerConfig } from '../config'
import { callerKey } from '../callerKey'
import type { RouteDeps } from '../context'
import { countLookup, LOOKUP_TOO_MANY } from '../data/account'
import type { Database } from '../db/index'
import { driverOf } from '../plugins/auth'
import { ok, refuse } from '../plugins/envelope'
import { schemas } from '../plugins/validation'
import { recognise } from '../standins/ocr'
import { waitText } from '../standins/sms'
import {
  AllowanceExceeded,
  MAX_UPLOAD_BYTES,
  ObjectExists,
  SizeOutOfRange,
  checkUploadForm,
  claimPolicy,
  countStoredBytes,
  createObjectStore,
  keyPrefix,
  issuePolicyWithinAllowance,
  issueRecoveryPolicy,
  noteReading,
  policyPurpose,
  isStoredImage,
  ownerOfKey,
  readObject,
  recordDirectUpload,
  uploadAllowance,
  uploadFolder,
} from '../standins/objectStore'

const STORE_PATH = '/oss'
const OCR_TYPES: OcrType[] = ['IdCard', 'VehicleLicense', 'DrivingLicense', 'General']
export const NOT_RECOGNISED = '未识别到证件信息'

// Pictures are served with their own type; anything else is handed out as a download, so an
// uploaded page can never run as part of this origin.
const IMAGE_TYPES = /^image\/(png|jpeg|gif|webp|bmp|heic|heif)$/
const SIGNATURE_TYPES = /^image\/(png|jpeg)$/

function storeError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply
    .code(status)
    .type('application/xml; charset=utf-8')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`)
}

export const uploadRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, clock, config }) => {
  const store = await createObjectStore(db, config.ossDir)
  app.addHook('onClose', async () => store.close())
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 8 * 1024 }, throwFileSizeLimit: false })

  const publicBase = () => storePublicBase(config, app.publicUrl())

  app.get('/base/system/ossConfig', { schema: { querystring: schemas.none } }, async (req) => {
    const issued = await issuePolicyWithinAllowance(db, config, publicBase(), driverOf(req).id, clock.now())
    if (!issued.ok) return refuse(429, `今日上传过多，请${waitText(issued.retryInMs)}后再试`)
    return ok(issued.policy)
  })

  // The identity card photo of a recovery request: there is no sign-in to ask with, so each
  // policy counts as a recovery try of the caller.
  app.post<{ Body: { phone: string } }>(
    '/base/login/recoveryPolicy',
    { config: { auth: 'public' }, schema: { body: { type: 'object', required: ['phone'], properties: { phone: schemas.phone } } } },
    async (req) => {
      if (!(await countLookup(db, callerKey(req.ip), clock.now()))) return refuse(409, LOOKUP_TOO_MANY)
      return ok(await issueRecoveryPolicy(db, config, publicBase(), clock.now()))
    },
  )

  // The store's form upload: fields first, the file last, as the real store requires.
  app.post(STORE_PATH, { config: { auth: 'public' } }, async (req, reply) => {
    if (!req.isMultipart()) return storeError(reply, 400, 'InvalidArgument', 'a multipart form is required')
    const fields: Record<string, string> = {}
    let stored = false
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') Object.defineProperty(fields, part.fieldname, { value: part.value, enumerable: true })
          continue
        }
        if (part.fieldname !== 'file' || stored) {
          part.file.resume()
          continue
        }
        const now = clock.now()
        const check = checkUploadForm(config, fields, now)
        if (!check.ok) {
          part.file.resume()
          return storeError(reply, 403, check.code, check.message)
        }
        // one object per policy: a second upload with it, even under another name, is refused
        if (!(await claimPolicy(db, check.prefix, now))) {
          part.file.resume()
          return storeError(reply, 403, 'AccessDenied', 'the policy has been used')
        }
        try {
          // the bytes are counted as they are stored, in the same transaction, so policies taken
          // while the day was young cannot all be filled to the brim
          const record = (tx: Database, size: number) => countStoredBytes(tx, check.prefix, size, now)
          await store.put(fields.key, part.mimetype || 'application/octet-stream', part.file, now, check, record)
        } catch (err) {
          if (err instanceof SizeOutOfRange) return storeError(reply, 403, 'EntityTooLarge', 'the file size is outside the policy range')
          if (err instanceof AllowanceExceeded) return storeError(reply, 403, 'EntityTooLarge', 'the daily upload allowance is used up')
          if (err instanceof ObjectExists) return storeError(reply, 409, 'FileAlreadyExists', 'an object of that name exists')
          throw err
        }
        stored = true
        // the identity card of a recovery request is read as it arrives, for its review
        if ((await policyPurpose(db, check.prefix)) === 'recovery') await noteRecoveryReading(db, await store.get(fields.key), check.prefix)
      }
    } catch (err) {
      req.log.info({ err }, 'upload form unreadable')
      return storeError(reply, 400, 'MalformedPOSTRequest', 'the form could not be read')
    }
    if (!stored) return storeError(reply, 400, 'InvalidArgument', 'the form has no file')
    const status = fields.success_action_status === '200' || fields.success_action_status === '201' ? Number(fields.success_action_status) : 204
    return reply.code(status).send()
  })

  // The signature pad's picture comes to the service itself (not with a policy to the store); it
  // is kept in the driver's own folder of the store, so the company verification takes it as the
  // driver's upload.
  app.post('/base/system/updateImg', async (req) => {
    if (!req.isMultipart()) return refuse(400, '请上传签名图片')
    const id = driverOf(req).id
    // the signature counts against the day's uploads like any photo (looked at again as it is stored)
    const allowance = await uploadAllowance(db, id, clock.now())
    if (!allowance.ok) return refuse(429, `今日上传过多，请${waitText(allowance.retryInMs)}后再试`)
    let url: string | null = null
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') continue
        if (part.fieldname !== 'file' || url !== null || !SIGNATURE_TYPES.test(part.mimetype)) {
          part.file.resume()
          continue
        }
        const ext = part.mimetype === 'image/png' ? 'png' : 'jpg'
        // a folder of its own with its record, as a policy's upload has: the record says whose it is
        const now = clock.now()
        const prefix = keyPrefix(uploadFolder(id))
        const key = `${prefix}signature-${now}-${randomBytes(4).toString('hex')}.${ext}`
        const record = (tx: Database, size: number) => recordDirectUpload(tx, prefix, id, size, now)
        try {
          await store.put(key, part.mimetype, part.file, now, { minBytes: 1, maxBytes: allowance.maxBytes }, record)
        } catch (err) {
          if (err instanceof SizeOutOfRange) return refuse(400, '签名图片大小不正确')
          if (err instanceof AllowanceExceeded) return refuse(429, '今日上传过多，请明天再试')
          throw err
        }
        url = `${publicBase()}/${key}`
      }
    } catch (err) {
      req.log.info({ err }, 'signature form unreadable')
      return refuse(400, '签名图片读取失败，请重新保存')
    }
    return url ? ok(url) : refuse(400, '请上传签名图片')
  })

  app.get<{ Params: { '*': string } }>(`${STORE_PATH}/*`, { config: { auth: 'public' } }, async (req, reply) => {
    const key = req.params['*']
    // an object whose owner's account is gone is not served any more
    const obj = (await servable(db, key)) ? await store.get(key) : null
    if (!obj) return storeError(reply, 404, 'NoSuchKey', 'the object does not exist')
    const image = IMAGE_TYPES.test(obj.contentType)
    reply
      .header('content-type', image ? obj.contentType : 'application/octet-stream')
      .header('content-length', obj.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable')
    if (!image) reply.header('content-disposition', 'attachment')
    return reply.send(readObject(obj))
  })

  app.get<{ Querystring: OcrQuery }>(
    '/base/system/ocr',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type', 'filePath'],
          properties: {
            type: { type: 'string', title: '识别类型', enum: OCR_TYPES },
            filePath: { type: 'string', title: '图片地址', minLength: 1, maxLength: 2000 },
          },
        },
      },
    },
    async (req) => {
      const key = storeKeyOf(req.query.filePath, publicBase())
      if (key === null) return refuse(400, '只能识别上传到平台的图片')
      // a driver's own uploads only: another driver's certificate photo is not theirs to read
      if ((await ownerOfKey(db, key)) !== driverOf(req).id) return refuse(403, '只能识别自己上传的图片')
      const obj = await store.get(key)
      if (!obj) return refuse(404, '图片不存在，请重新上传')
      if (!(await isStoredImage(db, key))) return refuse(400, NOT_AN_IMAGE)
      const result = recognise(readFileSync(obj.path), req.query.type)
      return result ? ok(result) : refuse(400, NOT_RECOGNISED)
    },
  )
}

async function noteRecoveryReading(db: Database, obj: { path: string } | null, prefix: string): Promise<void> {
  if (!obj) return
  const fields = recognise(readFileSync(obj.path), 'IdCard')?.body?.data?.subImages?.[0]?.kvInfo?.data
  if (!fields) return
  await noteReading(db, prefix, { name: fields.name ?? '', idNo: fields.idNumber ?? '' })
}

/** The object store's public address as the app is told it: its own setting, or "/oss" on the service's public address. */
export function storePublicBase(config: Pick<ServerConfig, 'ossPublicBase'>, publicUrl: string): string {
  return config.ossPublicBase.replace(/\/+$/, '') || `${publicUrl.replace(/\/+$/, '')}${STORE_PATH}`
}

/**
 * Whether an address is of a picture in one of the driver's own upload folders of this service's
 * store. Every address a driver submits stands for a photo, so a stored page or script is never one.
 */
export async function isOwnUpload(db: Database, address: string, base: string, userId: number): Promise<boolean> {
  const key = storeKeyOf(address, base)
  return key !== null && (await ownerOfKey(db, key)) === userId && (await isStoredImage(db, key))
}

/** An own upload that is no picture: the driver is told "请上传图片" rather than to upload again. */
export async function isOwnNonImage(db: Database, address: string, base: string, userId: number): Promise<boolean> {
  const key = storeKeyOf(address, base)
  return key !== null && (await ownerOfKey(db, key)) === userId && !(await isStoredImage(db, key))
}

export const NOT_AN_IMAGE = '请上传图片'

/**
 * Whether the store still hands the object out: its folder's record (and so its account) is
 * there. A recovery photo belongs to no account; like every upload it is found only by its
 * unguessable address, which its uploader needs to see what was taken.
 */
async function servable(db: Database, key: string): Promise<boolean> {
  const slash = key.indexOf('/')
  return (await ownerOfKey(db, key)) !== null || (slash > 0 && (await policyPurpose(db, key.slice(0, slash + 1))) === 'recovery')
}

/** The object key inside an address of the store; null for an address elsewhere. */
export function storeKeyOf(address: string, base: string): string | null {
  let url: URL
  let root: URL
  try {
    url = new URL(address)
    root = new URL(base.endsWith('/') ? base : `${base}/`)
  } catch {
    return null
  }
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return null
  try {
    return decodeURIComponent(url.pathname.slice(root.pathname.length))
  } catch {
    return null
  }
}
