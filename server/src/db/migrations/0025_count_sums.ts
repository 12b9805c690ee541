// The kept counts are summed over many rows for a broad list (every province, kind and business type): an index
// holding the count itself lets the sum read the index alone.
import type { MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('product_count_sum')
    .on('product_count')
    .columns(['type', 'putaway_status', 'biz_type', 'province_code', 'category_id', 'variety_id', 'store_video', 'n'])
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('product_count_sum').execute()
}
