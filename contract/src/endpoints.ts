// Every business call: its path (under "/bc/app/"), the parameters the client sends and the payload it reads,
// assembled from the areas. Parameters are flat form fields; lists and records travel as JSON text (JSON_FIELDS).
import { ACCOUNT_PATHS, type AccountEndpoints } from './accounts'
import { CATALOGUE_PATHS, type CatalogueEndpoints } from './catalogue'
import { CERTIFICATION_PATHS, type CertificationEndpoints } from './certification'
import { FILE_PATHS, type FileEndpoints } from './files'
import { LOAN_PATHS, type LoanEndpoints } from './loans'
import { MESSAGING_PATHS, type MessagingEndpoints } from './messaging'
import { ORDER_PATHS, type OrderEndpoints } from './orders'
import { VIDEO_PATHS, type VideoEndpoints } from './videos'
import { WALLET_PATHS, type WalletEndpoints } from './wallet'

/** Path -> parameters and payload. */
export interface Endpoints
  extends
    AccountEndpoints,
    CertificationEndpoints,
    CatalogueEndpoints,
    FileEndpoints,
    OrderEndpoints,
    WalletEndpoints,
    LoanEndpoints,
    VideoEndpoints,
    MessagingEndpoints {}

export type EndpointPath = keyof Endpoints
export type ParamsOf<P extends EndpointPath> = Endpoints[P]['params']
export type ResultOf<P extends EndpointPath> = Endpoints[P]['result']

/** Every path, area by area, without a leading "/". */
export const ENDPOINT_PATHS = [
  ...ACCOUNT_PATHS,
  ...CERTIFICATION_PATHS,
  ...CATALOGUE_PATHS,
  ...FILE_PATHS,
  ...ORDER_PATHS,
  ...WALLET_PATHS,
  ...LOAN_PATHS,
  ...VIDEO_PATHS,
  ...MESSAGING_PATHS,
] as const satisfies readonly EndpointPath[]

/** Form fields that carry a list or record as JSON text. */
export const JSON_FIELDS = ['orderByList', 'bizTypeInList', 'products', 'productSkuList', 'businessCategory'] as const
export type JsonField = (typeof JSON_FIELDS)[number]

/** Compile-time check that ENDPOINT_PATHS names every endpoint. */
type MissingPaths = Exclude<EndpointPath, (typeof ENDPOINT_PATHS)[number]>
export const ENDPOINT_PATHS_COMPLETE: [MissingPaths] extends [never] ? true : MissingPaths = true
