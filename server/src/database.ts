// The one Database type, assembled from every area's tables, and the store opened with it.
import type { Kysely, Transaction } from 'kysely'
import { dialectOf, openKysely, type Dialect, type OpenOptions } from './db'
import type { AccountTables } from './accounts/tables'
import type { CatalogueTables } from './catalogue/tables'
import type { CertificationTables } from './certification/tables'
import type { DeclarationTables } from './declarations/tables'
import type { FileTables } from './files/tables'
import type { LoanTables } from './loans/tables'
import type { MessagingTables } from './messaging/tables'
import type { OrdersTables } from './orders/tables'
import type { PaymentsTables } from './payments/tables'
import type { OperatorTables } from './operator/tables'
import type { VideoTables } from './videos/tables'
import type { WalletTables } from './wallet/tables'

/**
 * Merges the areas' table maps by name for the type checker only: a table two areas declare with
 * different row types fails to compile here, while nothing compares these types with the migrated
 * schema.
 */
export interface Database
  extends
    AccountTables,
    FileTables,
    CatalogueTables,
    CertificationTables,
    MessagingTables,
    DeclarationTables,
    PaymentsTables,
    WalletTables,
    OrdersTables,
    VideoTables,
    LoanTables,
    OperatorTables {}

export type Db = Kysely<Database>
/**
 * Kysely's Transaction extends Kysely, so a helper typed to take Db also accepts a Trx, but one
 * that asks for Trx cannot be called outside a transaction.
 */
export type Trx = Transaction<Database>

export function openDatabase(url: string, options: OpenOptions = {}): Db {
  return openKysely<Database>(url, options)
}

export { dialectOf, type Dialect }
