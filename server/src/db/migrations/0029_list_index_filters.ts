// SQLite: the four list indexes carry the hall's filter columns after their sort key, so that a filtered list is
// walked in order and each entry tested on the index alone, reading only the rows of the page. At a million
// products the first start after this rebuilds the four indexes (a few seconds). PostgreSQL keeps its indexes.
import { isPostgres, type MigrationDb } from './helpers'

const SORT_KEYS = ['create_time', 'min_price', 'sale_num', 'visit_num'] as const
const FILTERS = ['biz_type', 'province_code', 'product_category_id', 'product_variety_id'] as const

async function rebuild(db: MigrationDb, withFilters: boolean): Promise<void> {
  for (const key of SORT_KEYS) {
    await db.schema.dropIndex(`product_list_${key}`).execute()
    await db.schema
      .createIndex(`product_list_${key}`)
      .on('product')
      .columns(['is_delete', 'type', 'putaway_status', key, 'id', ...(withFilters ? FILTERS : [])])
      .execute()
  }
}

export async function up(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, true)
}

export async function down(db: MigrationDb): Promise<void> {
  if (!isPostgres(db)) await rebuild(db, false)
}
