// A supplier agent lists an origin product at most once: a second live agent product of the same origin by the
// same agent is refused by the database too, so two saves at the same moment cannot both get through.
import { sql } from 'kysely'
import type { MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  await db.schema
    .createIndex('product_agent_once')
    .on('product')
    .columns(['create_user_id', 'agent_product_id'])
    .unique()
    .where(sql.ref('agent_product_id'), 'is not', null)
    .where(sql.ref('is_delete'), '=', 0)
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  await db.schema.dropIndex('product_agent_once').execute()
}
