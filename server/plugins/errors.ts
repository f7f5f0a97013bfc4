import type { FastifyError, FastifyInstance } from 'fastify'
import { Refusal, SERVER_ERROR_MSG, refuse, type Envelope } from './envelope'
import { validationMessage } from './validation'

// What Fastify itself refuses, in words a driver can read.
const requestErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式不正确',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求格式不正确',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
}

export const STORAGE_FULL_MSG = '存储空间不足，请稍后再试'

/** SQLite's "database or disk is full", or the file system's own "no space left". */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT'
}

function refusalCode(status: number): 400 | 401 | 403 | 404 {
  return status === 401 || status === 403 || status === 404 ? status : 400
}

/**
 * Refusals and bad input are HTTP 200 with the refusal in the envelope, because that is where the
 * app looks for a message to show. Anything unexpected is a 500 with a fixed text; the detail
 * goes to the log only.
 */
export function useErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(refuse(err.code, err.message))
    if (err.validation) return reply.code(200).send(refuse(400, validationMessage(err.validation)))
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code, status }, 'request refused')
      const msg = requestErrors[err.code] ?? (err instanceof SyntaxError ? '请求格式不正确' : '请求不正确')
      return reply.code(200).send(refuse(refusalCode(status), msg))
    }
    // a full disk is no fault of the request: the driver is told so (photos that fail to upload
    // then say why), and the log names it for whoever runs the service
    if (isStorageFull(err)) {
      req.log.error({ code: (err as { code?: string }).code }, 'storage full: the disk under the database or the object store has no space left')
      return reply.code(500).send({ code: 500, msg: STORAGE_FULL_MSG, data: null } satisfies Envelope<null>)
    }
    req.log.error({ err }, 'request failed')
    const body: Envelope<null> = { code: 500, msg: SERVER_ERROR_MSG, data: null }
    return reply.code(500).send(body)
  })

  app.setNotFoundHandler((_req, reply) => {
    const body: Envelope<null> = { code: 404, msg: '接口不存在', data: null }
    return reply.code(404).send(body)
  })
}
