/**
 * A screen's paged list: `createPagedList` (paged-list-core.ts) sending with the screen's own call
 * unless told otherwise.
 */
import type { AnyEndpoint, DataOfEndpoint, FieldsOf } from '@common/api-endpoint'
import { useContext } from '@/app/context'
import { createPagedList, type ListCall, type PagedRows, type PagedListOptions, type RowOf } from './paged-list-core'

export type {
  EndRule,
  ListCall,
  ListEndpoint,
  ListStatus,
  LoadOutcome,
  PagedRows,
  PagedListOptions,
  Refused,
  RowOf,
} from './paged-list-core'

/**
 * The list of `endpoint`'s pages: each request sends `params()` with the page number. Rows are
 * typed by the endpoint's reply.
 */
export function usePagedList<E extends AnyEndpoint, Row = RowOf<DataOfEndpoint<E>>>(
  endpoint: E,
  params: () => Omit<FieldsOf<E>, 'page'>,
  options: PagedListOptions<Row, E> = {},
): PagedRows<Row> {
  const call: ListCall<E> = options.call ?? useContext().call
  return createPagedList(endpoint, params, { ...options, call })
}
