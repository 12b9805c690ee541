// Short videos: the creators' uploads with their review state, views counted once per viewer and day, favourites.
import { withId, type MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  // A new row has visit_num 0 and is_delete 0, but auth_status has no default, so the insert must
  // state it. review_time may be null.
  await withId(db, db.schema.createTable('video'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('video_ref', 'text', (c) => c.notNull())
    .addColumn('cover_ref', 'text', (c) => c.notNull())
    .addColumn('auth_status', 'integer', (c) => c.notNull())
    .addColumn('auth_fail_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('visit_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
  // The public list (passed, newest first), the own list, the review queue and the share page's file lookups.
  await db.schema.createIndex('video_public').on('video').columns(['is_delete', 'auth_status', 'create_time']).execute()
  // The two equality filters come first and create_time last, so one account's undeleted videos
  // can be read in time order without a sort.
  await db.schema.createIndex('video_owner').on('video').columns(['account_id', 'is_delete', 'create_time']).execute()
  // Not unique, so several videos may use the same file.
  await db.schema.createIndex('video_video_ref').on('video').columns(['video_ref']).execute()
  await db.schema.createIndex('video_cover_ref').on('video').columns(['cover_ref']).execute()

  // The three-part primary key does the counting rule: account 9 viewing video 5 twice on day
  // 20000 can have one row, and a view on day 20001 adds another. The visit_num column of video is
  // separate, and nothing in this migration keeps the two in step.
  await db.schema
    .createTable('video_visit')
    .addColumn('video_id', 'integer', (c) => c.notNull().references('video.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_visit_pk', ['video_id', 'account_id', 'day'])
    .execute()

  // The primary key allows one favourite per video and account; a repeated insert conflicts
  // instead of adding a row.
  await db.schema
    .createTable('video_favorite')
    .addColumn('video_id', 'integer', (c) => c.notNull().references('video.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('video_favorite_pk', ['video_id', 'account_id'])
    .execute()
  // The primary key starts with video_id, so it does not serve a lookup by account alone.
  await db.schema.createIndex('video_favorite_account').on('video_favorite').columns(['account_id']).execute()
}

/**
 * Visits and favourites reference video.id, so video is dropped last.
 */
export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['video_favorite', 'video_visit', 'video']) await db.schema.dropTable(t).execute()
}
