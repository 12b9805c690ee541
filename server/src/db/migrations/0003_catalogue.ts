// Catalogue tables: categories, varieties, regions, banners, products with their SKUs, favourites and follows,
// and the product search index (FTS5 on SQLite, a term table on PostgreSQL).
import { sql } from 'kysely'
import { isPostgres, withId, type MigrationDb as Db } from './helpers'

/**
 * Creates the tables parents first, since each foreign key needs its target: category, variety,
 * product, then SKUs and favourites, with account coming from an earlier migration. The search
 * index comes last and differs by database: two ordinary tables on PostgreSQL, one FTS5 table on
 * SQLite. Being contentless, the FTS5 table cannot give its texts back, so results must be read
 * from product. No foreign key or trigger ties either form to product, so code that changes a
 * product's texts must update the index as well.
 */
export async function up(db: Db): Promise<void> {
  const pg = isPostgres(db)

  await withId(db, db.schema.createTable('product_category'))
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('unit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The foreign key has no cascade, so a category cannot be deleted while varieties still point at
  // it.
  await withId(db, db.schema.createTable('product_variety'))
    .addColumn('product_category_id', 'integer', (c) => c.notNull().references('product_category.id'))
    .addColumn('variety_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Gives one category's varieties already in sort order.
  await db.schema.createIndex('product_variety_category').on('product_variety').columns(['product_category_id', 'sort']).execute()

  // Keyed by its own code, not a generated id. parent_code is null where there is no parent and is
  // not a foreign key, so regions can be loaded in any order.
  await db.schema
    .createTable('region')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('parent_code', 'text')
    .execute()
  // The children of one parent at one level come out in code order straight from the index.
  await db.schema.createIndex('region_level_parent').on('region').columns(['level', 'parent_code', 'code']).execute()

  await withId(db, db.schema.createTable('banner'))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('home_image', 'text', (c) => c.notNull())
    .addColumn('app_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // agent_product_id points back into this same table, so the product it names must exist first;
  // null means no such link. Area names are stored beside their codes without a foreign key to
  // region, so renaming a region leaves existing products as they are. biz_type has no default, so
  // every insert must state it. Rows carry is_delete, and queries for live products have to filter
  // on it.
  await withId(db, db.schema.createTable('product'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_store_video', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('province_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('region_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('village_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('product_category_id', 'integer', (c) => c.references('product_category.id'))
    .addColumn('product_variety_id', 'integer', (c) => c.references('product_variety.id'))
    .addColumn('biz_type', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('putaway_status', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('create_user_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('agent_product_id', 'integer', (c) => c.references('product.id'))
    .addColumn('min_price', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('price_unit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('start_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sale_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The lists always filter on deletion, kind and shelf state; each index ends with a sort key so that a page
  // is read in order without sorting the whole catalogue.
  for (const key of ['create_time', 'min_price', 'sale_num', 'visit_num']) {
    // For min_price this makes product_list_min_price on (is_delete, type, putaway_status,
    // min_price, id). The order holds only while the first three columns are each fixed to one
    // value. The id breaks ties: if three products cost 500, their order stays the same from page
    // to page, so none is repeated or skipped at a page edge.
    await db.schema.createIndex(`product_list_${key}`).on('product').columns(['is_delete', 'type', 'putaway_status', key, 'id']).execute()
  }
  // Counting the matches of the hall's filters reads only this index, never the rows.
  await db.schema
    .createIndex('product_list_count')
    .on('product')
    .columns(['is_delete', 'type', 'putaway_status', 'biz_type', 'province_code', 'product_category_id', 'product_variety_id'])
    .execute()
  // One publisher's live products by time, whatever their type or putaway_status, which the
  // product_list indexes cannot find by user.
  await db.schema.createIndex('product_publisher').on('product').columns(['create_user_id', 'is_delete', 'create_time']).execute()
  // Goes from a product to the live products that name it in agent_product_id.
  await db.schema.createIndex('product_agent_of').on('product').columns(['agent_product_id', 'is_delete']).execute()
  // This and the next two indexes serve lists narrowed to one province, category or variety, in
  // time order. They leave out type and putaway_status, so a filter on those is checked on each
  // row read.
  await db.schema.createIndex('product_province').on('product').columns(['province_code', 'is_delete', 'create_time']).execute()
  await db.schema.createIndex('product_category_list').on('product').columns(['product_category_id', 'is_delete', 'create_time']).execute()
  await db.schema.createIndex('product_variety_list').on('product').columns(['product_variety_id', 'is_delete', 'create_time']).execute()

  // SKUs are never removed while orders may point at them: a replaced SKU is marked deleted.
  await withId(db, db.schema.createTable('product_sku'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('price_unit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price_unit_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer')
    .addColumn('product_variety_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // is_delete stands before sort, so a product's live SKUs are read in display order and the
  // replaced ones are passed over.
  await db.schema.createIndex('product_sku_product').on('product_sku').columns(['product_id', 'is_delete', 'sort']).execute()

  // The pair is the primary key, so adding the same favourite twice fails unless the insert
  // ignores the conflict. That key also finds all favourites of one account.
  await db.schema
    .createTable('product_favorite')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('product.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('product_favorite_pk', ['account_id', 'product_id'])
    .execute()
  // The primary key starts with account_id and cannot look up by product; this covers the other
  // direction, such as counting who favoured a product.
  await db.schema.createIndex('product_favorite_product').on('product_favorite').columns(['product_id']).execute()

  // Both columns reference account and the row has a direction: 5 following 9 and 9 following 5
  // are two separate rows.
  await db.schema
    .createTable('account_favorite')
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('target_id', 'integer', (c) => c.notNull().references('account.id'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_favorite_pk', ['account_id', 'target_id'])
    .execute()
  // Finds the followers of an account, which the primary key, led by account_id, cannot do.
  await db.schema.createIndex('account_favorite_target').on('account_favorite').columns(['target_id']).execute()

  if (pg) {
    // Every single character and character pair of a product's texts points at the product; the body is the
    // texts' runs, to confirm that a candidate holds a longer search text as a whole.
    await db.schema
      .createTable('product_search_term')
      .addColumn('term', 'text', (c) => c.notNull())
      .addColumn('product_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('product_search_term_pk', ['term', 'product_id'])
      .execute()
    // The primary key leads with term, for searching. Replacing or removing one product's terms
    // goes by product_id and would scan the whole table without this.
    await db.schema.createIndex('product_search_term_product').on('product_search_term').columns(['product_id']).execute()
    // Terms alone can mislead: a search for "abc" looks up "ab" and "bc", and a product holding
    // "abxbc" has both pairs without the whole text. The body, one row per product, settles it.
    await db.schema
      .createTable('product_search_doc')
      .addColumn('product_id', 'integer', (c) => c.primaryKey())
      .addColumn('body', 'text', (c) => c.notNull())
      .execute()
  } else {
    // Contentless: the table keeps only the index of the pre-cut terms, not a second copy of the texts.
    await sql`CREATE VIRTUAL TABLE product_search USING fts5(uni, bi, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`.execute(
      db,
    )
  }
}

export async function down(db: Db): Promise<void> {
  if (isPostgres(db)) {
    await db.schema.dropTable('product_search_doc').execute()
    await db.schema.dropTable('product_search_term').execute()
  } else {
    // Dropping the virtual table also removes the internal tables in which FTS5 keeps its index.
    await sql`DROP TABLE product_search`.execute(db)
  }
  // Children before parents: product_sku and product_favorite reference product, product
  // references variety and category, and variety references category. The place of banner and
  // region does not matter, as no foreign key touches them.
  for (const t of [
    'account_favorite',
    'product_favorite',
    'product_sku',
    'product',
    'banner',
    'region',
    'product_variety',
    'product_category',
  ]) {
    await db.schema.dropTable(t).execute()
  }
}
