// Request validation: bodies are checked strictly (a number is not a string), query strings and
// path parameters are coerced because on the wire they are always text. Ajv errors become one
// Chinese sentence that says what to fix in the user's words, naming the field by the schema's
// `title`; a field without one is never named (its name means nothing to a patient).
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

const PART_NAMES: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** The title of the field an error is about; a union's title when the error is in one of its branches. */
function titleOf(e: VerboseError, all: readonly VerboseError[]): string | undefined {
  return (
    e.parentSchema?.title ??
    all.find((o) => o.keyword === 'anyOf' && o.instancePath === e.instancePath)?.parentSchema?.title
  )
}

function sentence(keyword: string, title: string, limit: unknown): string {
  const n = String(limit)
  switch (keyword) {
    case 'type':
    case 'anyOf':
    case 'pattern':
    case 'format':
      return `请输入正确的${title}`
    case 'minLength':
      return Number(limit) <= 1 ? `请填写${title}` : `${title}不能少于${n}个字`
    case 'maxLength':
      return `${title}不能超过${n}个字`
    case 'enum':
    case 'const':
      return `请选择正确的${title}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${title}不能小于${n}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${title}不能大于${n}`
    case 'minItems':
      return `${title}至少需要${n}项`
    case 'maxItems':
      return `${title}最多${n}项`
    default:
      return `${title}填写不正确`
  }
}

export function describeValidation(errors: readonly FastifySchemaValidationError[], part: string | undefined): string {
  const all = errors as readonly VerboseError[]
  const e = all[0]
  const where = PART_NAMES[part ?? ''] ?? '请求'
  if (!e) return `${where}不合法`
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty ?? '')
    const title = e.parentSchema?.properties?.[missing]?.title
    return title ? `请填写${title}` : `${where}不完整`
  }
  if (!e.instancePath) {
    if (e.keyword === 'type' && part === 'body') return '请求体应为 JSON 对象'
    return `${where}不合法`
  }
  const title = titleOf(e, all)
  return title ? sentence(e.keyword, title, e.params.limit) : `${where}不合法`
}
