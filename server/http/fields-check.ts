import AjvCompiler from '@fastify/ajv-compiler'
import type { ErrorObject } from 'ajv'
import type { TSchema } from 'typebox'
import { requestSchemas } from '../../common/fields'
import type { EndpointName } from '../../common/api-urls'
import { refuse } from './refusal'

/**
 * Fastify's own validator (its Ajv with Fastify's options: texts coerced to the schema's numbers),
 * run over the query and the body merged, which is how the app's fields arrive: a route schema
 * cannot validate a GET-and-POST endpoint's body. Extra fields are refused, not dropped.
 */
const compile = AjvCompiler()(
  {},
  {
    customOptions: { removeAdditional: false },
    onCreate: (ajv) => {
      ajv.addKeyword('label')
      ajv.addKeyword('msg')
    },
  },
)

type Check = (fields: Record<string, string>) => Record<string, unknown>

const checks = new Map<TSchema, Check>()

/** The check of `name`'s request schema, or null when the endpoint has none. */
export function fieldsCheck(name: EndpointName, schemas = requestSchemas): Check | null {
  const schema = schemas[name]
  if (!schema) return null
  let check = checks.get(schema)
  if (!check) checks.set(schema, (check = buildCheck(schema)))
  return check
}

function buildCheck(schema: TSchema): Check {
  const validate = compile({ schema, method: 'POST', url: '', httpPart: 'body' })
  return (fields) => {
    const input: Record<string, unknown> = {}
    // a blank field counts as absent, as every handler treated it
    for (const [k, v] of Object.entries(fields)) if (v.trim() !== '') input[k] = v
    if (!validate(input)) refuse(message(schema, validate.errors?.[0]))
    return input
  }
}

interface FieldSchema {
  label?: string
  msg?: string
}

function message(schema: TSchema, err: ErrorObject | undefined): string {
  if (!err) return '请求参数不正确'
  const props = (schema as { properties?: Record<string, FieldSchema> }).properties ?? {}
  if (err.keyword === 'additionalProperties') return `不支持的参数${String(err.params.additionalProperty)}`
  const name = err.keyword === 'required' ? String(err.params.missingProperty) : (err.instancePath.split('/')[1] ?? '')
  const field = props[name] ?? {}
  if (field.msg) return field.msg
  const label = field.label ?? `参数${name}`
  if (err.keyword === 'required') return `${label}不能为空`
  if (err.keyword === 'minimum' || err.keyword === 'maximum') return `${label}超出范围`
  return `${label}格式不正确`
}
