// The one typed business call: a contract path with its parameter type, answered with its result type.
import { JSON_FIELDS, type EndpointPath, type Paged, type ParamsOf, type ResultOf } from '@tillmoor/contract'
import { invoke, type Params } from '@/utils/common'
import type { Pending } from '@/utils/pending'

/** Turns the JSON-in-form fields into JSON text; an empty `businessCategory` is left out. */
export function encodeParams(params: object = {}): Params {
  const out: Params = { ...(params as Params) }
  for (const field of JSON_FIELDS) {
    if (!(field in out)) continue
    const value = out[field]
    if (value === undefined) delete out[field]
    else if (field === 'businessCategory' && Array.isArray(value) && value.length === 0) delete out[field]
    else if (typeof value !== 'string') out[field] = JSON.stringify(value)
  }
  return out
}

/** The paths that answer one page of a list. */
export type PagedPath = { [P in EndpointPath]: ResultOf<P> extends Paged<unknown> ? P : never }[EndpointPath]
/** A row of a paged path's list. */
export type RowOf<P extends PagedPath> = ResultOf<P> extends Paged<infer R> ? R : never

/** Sends one business call with its typed parameters; fulfils with the typed result. */
export function call<P extends EndpointPath>(path: P, params?: ParamsOf<P>): Pending<ResultOf<P>> {
  return invoke<ResultOf<P>>(path, encodeParams(params ?? {}))
}
