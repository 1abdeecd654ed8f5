// Request validation: bodies are checked strictly (a number is not a string), query strings and
// path parameters are coerced because on the wire they are always text. Ajv errors become one
// Chinese sentence that names the field, using the schema's `title` when a route gives one.
import AjvCompiler from '@fastify/ajv-compiler'
import type { FastifyServerOptions, FastifySchemaValidationError } from 'fastify'

type SchemaControllerOptions = NonNullable<FastifyServerOptions['schemaController']>
type BuildValidator = NonNullable<NonNullable<SchemaControllerOptions['compilersFactory']>['buildValidator']>

const pool = AjvCompiler()
/** JSON Schema mode only; the JTD mode is not used here. */
type PoolOptions = Exclude<Parameters<typeof pool>[1], { mode: 'JTD' } | undefined>

export const buildValidator: BuildValidator = (externalSchemas, ajvOptions) => {
  const given = (ajvOptions ?? {}) as PoolOptions
  const customOptions = { ...given.customOptions, verbose: true }
  const coercing = pool(externalSchemas, { ...given, customOptions })
  const strict = pool(externalSchemas, { ...given, customOptions: { ...customOptions, coerceTypes: false } })
  return (route) => (route.httpPart === 'body' ? strict(route) : coercing(route))
}

interface JsonSchemaNode {
  title?: string
  properties?: Record<string, JsonSchemaNode>
}

/** With `verbose` on, Ajv adds the schema that holds the failing keyword. */
interface VerboseError extends FastifySchemaValidationError {
  parentSchema?: JsonSchemaNode
}

const TYPE_NAMES: Record<string, string> = {
  string: '字符串',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '数组',
  null: '空值',
}

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

function fieldPath(instancePath: string): string {
  return instancePath
    .split('/')
    .filter(Boolean)
    .map((seg) => seg.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((seg, i) => (/^\d+$/.test(seg) ? `[${seg}]` : i === 0 ? seg : `.${seg}`))
    .join('')
}

function labelled(field: string, title: string | undefined): string {
  return title ? `${title}（${field}）` : field
}

function typeName(type: unknown): string {
  const list = Array.isArray(type) ? type : [type]
  return list.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join('或')
}

export function describeValidation(errors: readonly FastifySchemaValidationError[], part: string | undefined): string {
  const e = errors[0] as VerboseError | undefined
  const where = PART_NAMES[part ?? ''] ?? '请求'
  if (!e) return `${where}不合法`
  const params = e.params as Record<string, unknown>
  const path = fieldPath(e.instancePath)

  if (e.keyword === 'required') {
    const missing = String(params.missingProperty ?? '')
    const field = path ? `${path}.${missing}` : missing
    return `缺少必填参数：${labelled(field, e.parentSchema?.properties?.[missing]?.title)}`
  }
  if (!path) {
    if (e.keyword === 'type' && part === 'body') return '请求体应为 JSON 对象'
    return `${where}不合法：${e.message ?? ''}`.trim()
  }
  const label = labelled(path, e.parentSchema?.title)
  switch (e.keyword) {
    case 'type':
      return `参数 ${label} 类型错误，应为${typeName(params.type)}`
    case 'minLength':
      return Number(params.limit) <= 1 ? `参数 ${label} 不能为空` : `参数 ${label} 长度不能少于 ${String(params.limit)}`
    case 'maxLength':
      return `参数 ${label} 长度不能超过 ${String(params.limit)}`
    case 'pattern':
    case 'format':
      return `参数 ${label} 格式不正确`
    case 'enum':
    case 'const':
      return `参数 ${label} 取值无效`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${label} 不能小于 ${String(params.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${label} 不能大于 ${String(params.limit)}`
    case 'minItems':
      return `参数 ${label} 至少需要 ${String(params.limit)} 项`
    case 'maxItems':
      return `参数 ${label} 最多 ${String(params.limit)} 项`
    default:
      return `参数 ${label} 不合法`
  }
}
