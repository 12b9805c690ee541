// The business paths the server does not answer yet. An area that starts serving paths takes them off this list;
// a server test checks that the server registers exactly the other paths.
import type { EndpointPath } from './endpoints'

export const NOT_YET_SERVED = [] as const satisfies readonly EndpointPath[]

export type UnservedPath = (typeof NOT_YET_SERVED)[number]
/** The paths the server answers. */
export type ServedPath = Exclude<EndpointPath, UnservedPath>

/** Whether the server answers `path`. */
export function isServed(path: EndpointPath): path is ServedPath {
  return !(NOT_YET_SERVED as readonly string[]).includes(path)
}
