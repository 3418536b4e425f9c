/**
 * An endpoint as a value. Screens call `call(postMyCode, fields)` and the server registers
 * `endpoint(app, postMyCode, handler)` with the same object, so go-to-definition from either side
 * lands on its declaration in the area's file and find-references lists both.
 *
 * The request's schema lives in `common/fields/<area>.ts` under the endpoint's name; the area's file
 * imports only its type, so the app never bundles the schema or the validator.
 */
import type { Static, TSchema } from 'typebox'
import type { EndpointName } from './api-urls'
import type { Envelope } from './envelope'

/** The methods the server answers; the app sends GET only to 'GET' endpoints, POST otherwise. */
export type Method = 'GET' | 'POST' | 'BOTH'

/** A field value as the request client encodes it. */
export type FieldValue = string | number | boolean | null | undefined

type Loosen<V> = number extends V ? V | string : V
/** Fields as the app may send them: a plain number may also go as its text (a route's query). */
export type Sent<T> = { [K in keyof T]: Loosen<T[K]> }

export interface ApiEndpoint<Req extends object = Record<string, FieldValue>, Data = unknown, Bare extends boolean = false, Input = Req> {
  /** The catalogue name: its path comes from the catalogue, so a deployment's path override applies. */
  readonly name: EndpointName
  readonly method: Method
  /** Never set: carries what the app sends, what the handler receives, and the reply's `data`. */
  readonly types?: { req: Req; input: Input; data: Data; bare: Bare }
}

/** Any endpoint, whatever its types. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the widest endpoint, for parameters
export type AnyEndpoint = ApiEndpoint<any, any, boolean, any>

/**
 * Declares an endpoint whose request is the schema `S` (`typeof` the same-named export of
 * `common/fields/<area>.ts`, imported as a type) and whose success reply carries `Data`.
 * `Bare` marks the few endpoints that answer a bare value instead of an envelope.
 */
export function defineEndpoint<S extends TSchema, Data, Bare extends boolean = false>(
  name: EndpointName,
  method: Method = 'BOTH',
): ApiEndpoint<Sent<Static<S>>, Data, Bare, Static<S>> {
  return { name, method }
}

/** What the app sends to `E`. */
export type FieldsOf<E extends AnyEndpoint> = NonNullable<E['types']>['req']
/** What a handler of `E` receives once the server has checked the fields. */
export type InputOf<E extends AnyEndpoint> = NonNullable<E['types']>['input']
/** The `data` of a success reply of `E`. */
export type DataOfEndpoint<E extends AnyEndpoint> = NonNullable<E['types']>['data']
/** The whole reply of `E`: an envelope, or the bare value. */
export type ReplyOfEndpoint<E extends AnyEndpoint> = NonNullable<E['types']>['bare'] extends true
  ? DataOfEndpoint<E>
  : Envelope<DataOfEndpoint<E>>
