// Route schemas and the Chinese message a driver reads when a request does not fit one.
// A property's `title` is its name on screen ("手机号"); without one the message names the key,
// which is what a developer looking at the toast needs.

import type { FastifyInstance } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema'
import { Refusal } from './envelope'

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

interface SchemaNode {
  title?: string
  properties?: Record<string, SchemaNode>
  items?: SchemaNode
}

/** The first number that is not finite ("Infinity", 1e400) in a parsed query or body, with its field's name. */
export function nonFiniteField(value: unknown, schema: SchemaNode | undefined, path = ''): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? null : `${schema?.title ?? `参数 ${path} `}格式不正确`
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nonFiniteField(value[i], schema?.items, `${path}[${i}]`)
      if (found) return found
    }
    return null
  }
  if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const found = nonFiniteField(v, schema?.properties?.[k], path ? `${path}.${k}` : k)
      if (found) return found
    }
  }
  return null
}

/**
 * The validator turns "Infinity" and "1e400" into numbers and then skips every limit for them
 * (its minimum and maximum checks apply to finite numbers only), so a page number of Infinity
 * reached the queries. Every route's query, body and params are checked once they are parsed.
 */
export function useFiniteNumbers(app: FastifyInstance): void {
  app.addHook('preHandler', async (req) => {
    const schema = req.routeOptions.schema as Record<string, SchemaNode | undefined> | undefined
    const problem = nonFiniteField(req.query, schema?.querystring) ?? nonFiniteField(req.body, schema?.body) ?? nonFiniteField(req.params, schema?.params)
    if (problem) throw new Refusal(400, problem)
  })
}
