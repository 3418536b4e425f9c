/**
 * Builders for the request schemas: form fields arrive as texts and Fastify's validator coerces
 * them (`"12"` becomes 12 for an `int`). A blank field counts as absent, as the handlers always
 * treated it. `label` names the field in messages ("页码不能为空"), `msg` replaces every message
 * of the field. Only the server imports this module at run time.
 */
import { Type, type TProperties, type TSchema } from 'typebox'

export interface FieldRule {
  /** How messages name the field, e.g. "手机号"; default "参数<name>". */
  label?: string
  /** The one message for every failure of this field. */
  msg?: string
}

function options(rule: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(rule).filter(([, v]) => v !== undefined))
}

/** A whole number (ids, pages, types). */
export function int(rule: FieldRule & { min?: number; max?: number } = {}) {
  const { min, max, ...rest } = rule
  return Type.Integer(options({ minimum: min, maximum: max ?? Number.MAX_SAFE_INTEGER, ...rest }))
}

/** A number (a latitude, a longitude). */
export function num(rule: FieldRule & { min?: number; max?: number } = {}) {
  const { min, max, ...rest } = rule
  return Type.Number(options({ minimum: min, maximum: max, ...rest }))
}

/** A text; its domain rules (length, format) stay with the handler and their own messages. */
export function text(rule: FieldRule = {}) {
  return Type.String(options({ ...rule }))
}

/** A field the request may leave out. */
export const optional = Type.Optional

/** The fields of one endpoint's request: any field not named here is refused. */
export function fields<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false })
}

/** An endpoint that takes no fields. */
export const none = () => fields({})

export type { TSchema }
