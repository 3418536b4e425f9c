/**
 * The contract by endpoint name: the fields the app sends and the `data` of a success reply, read
 * from the endpoint objects each area exports (`postUser` in discovery.ts, …). Calls and handlers
 * take the objects themselves; names are for what is keyed by name, such as tests' scripted replies.
 */
import type { EndpointName } from './api-urls'
import type { Envelope } from './envelope'
import type { AnyEndpoint, DataOfEndpoint, FieldValue, FieldsOf } from './api-endpoint'
import type * as account from './account'
import type * as coupons from './coupons'
import type * as join from './join'
import type * as share from './share'
import type * as profile from './profile'
import type * as settings from './settings'
import type * as live from './live'
import type * as favourites from './favourites'
import type * as discovery from './discovery'
import type * as search from './search'
import type * as merchants from './merchants'
import type * as messages from './messages'
import type * as support from './support'

/** Fields of an endpoint whose request is not described (yet). */
export type AnyFields = Record<string, FieldValue>

/**
 * One endpoint. `Req` is what the app sends (query or form fields); `Data` is the `data` of a
 * success envelope. `Bare` marks the few endpoints that answer a bare value instead of an envelope.
 */
export interface Endpoint<Req extends object = AnyFields, Data = unknown, Bare extends boolean = false> {
  req: Req
  data: Data
  bare: Bare
}

type Undeclared = Endpoint<AnyFields, unknown>

/** Every endpoint object the areas export, by its name (an area's file exports each under its name). */
type AreaExports = typeof coupons &
  typeof discovery &
  typeof search &
  typeof support &
  typeof messages &
  typeof merchants &
  typeof favourites &
  typeof live &
  typeof account &
  typeof settings &
  typeof profile &
  typeof share &
  typeof join
export type Endpoints = { [K in keyof AreaExports as AreaExports[K] extends AnyEndpoint ? K : never]: AreaExports[K] }

type FromObject<E extends AnyEndpoint> = Endpoint<FieldsOf<E>, DataOfEndpoint<E>, NonNullable<E['types']>['bare']>

/** The contract of every catalogue name: an endpoint object's types, the rest untyped (`unknown`). */
export type Contract = {
  [N in EndpointName]: N extends keyof Endpoints ? FromObject<Endpoints[N]> : Undeclared
}

/** What the app sends to `N`. */
export type RequestOf<N extends EndpointName> = Contract[N]['req']
/** The `data` of a success reply of `N`. */
export type DataOf<N extends EndpointName> = Contract[N]['data']
/** The whole reply of `N`: an envelope, or the bare value for bare endpoints. */
export type ReplyOf<N extends EndpointName> = Contract[N]['bare'] extends true ? DataOf<N> : Envelope<DataOf<N>>
