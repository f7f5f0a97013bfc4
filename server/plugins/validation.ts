// Route schemas and the Chinese message a driver reads when a request does not fit one.
// A property's `title` is its name on screen ("手机号"); without one the message names the key,
// which is what a developer looking at the toast needs.

import type { FastifySchemaValidationError } from 'fastify/types/schema'

export const PHONE_PATTERN = '^1[3-9][0-9]{9}$'

/** The usual shapes, so every route spells its limits the same way. */
export const schemas = {
  none: { type: 'object', properties: {}, additionalProperties: true } as const,
  phone: { type: 'string', title: '手机号', pattern: PHONE_PATTERN } as const,
  key: (maxLength = 100) => ({ type: 'string', minLength: 1, maxLength }) as const,
  /**
   * For `additionalProperties`: refuses a key the route does not know. (`false` would not do:
   * Fastify's validator quietly drops such keys instead of refusing them.)
   */
  noOtherKeys: { not: {} } as const,
}

interface AjvErrorDetail extends FastifySchemaValidationError {
  parentSchema?: { title?: string; properties?: Record<string, { title?: string }> }
}

function fieldOf(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((p, i) => (/^\d+$/.test(p) ? `[${p}]` : i === 0 ? p : `.${p}`))
    .join('')
}

export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const e = errors[0] as AjvErrorDetail | undefined
  if (!e) return '请求参数不正确'
  const field = fieldOf(e.instancePath)
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty ?? '')
    const name = field ? `${field}.${missing}` : missing
    return `缺少参数 ${name}`
  }
  if (!field) return '请求参数格式不正确'
  if (e.keyword === 'not') return `不支持的参数 ${field}`
  if (e.keyword === 'minLength' && e.params.limit === 1) return `缺少参数 ${field}`
  const label = e.parentSchema?.title ?? `参数 ${field} `
  switch (e.keyword) {
    case 'maxLength':
      return `${label}过长`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    default:
      return `${label}格式不正确`
  }
}
