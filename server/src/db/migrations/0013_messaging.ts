// Messaging: conversations numbered message by message, members with their read position, groups, profiles.
import { sql } from 'kysely'
import { withId, type MigrationDb } from './helpers'

export async function up(db: MigrationDb): Promise<void> {
  await withId(db, db.schema.createTable('im_group'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  // One row per conversation: "c2c:<lower id>:<higher id>", "group:<id>" or "notice:<account id>".
  await withId(db, db.schema.createTable('im_conversation'))
    .addColumn('conv_key', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('group_id', 'integer', (c) => c.references('im_group.id').onDelete('cascade'))
    // The sequence number of the newest message; the next message takes last_seq + 1 under this row's lock.
    .addColumn('last_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('im_member')
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversation.id').onDelete('cascade'))
    .addColumn('account_id', 'integer', (c) => c.notNull().references('account.id').onDelete('cascade'))
    // The other side of a one-to-one conversation; null in groups and notices.
    .addColumn('peer_id', 'integer')
    // Messages up to read_seq are read; messages up to joined_seq came before the member joined and stay hidden.
    .addColumn('read_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('joined_seq', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('join_time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('im_member_pk', ['conversation_id', 'account_id'])
    .execute()
  await db.schema.createIndex('im_member_account').on('im_member').columns(['account_id']).execute()

  await withId(db, db.schema.createTable('im_message'))
    .addColumn('conversation_id', 'integer', (c) => c.notNull().references('im_conversation.id').onDelete('cascade'))
    .addColumn('seq', 'integer', (c) => c.notNull())
    .addColumn('sender_id', 'integer', (c) => c.notNull())
    // The sender's own id of the message: a resend with the same id is the same message.
    .addColumn('client_msg_id', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    // The file id of a picture message ("#IMG#" + id), so the file service can let both sides read it.
    .addColumn('file_ref', 'text')
    // Extra payload as JSON text (a group notice's group), or empty.
    .addColumn('data', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('im_message_seq', ['conversation_id', 'seq'])
    .addUniqueConstraint('im_message_client_id', ['sender_id', 'client_msg_id'])
    .execute()
  await db.schema.createIndex('im_message_sender_time').on('im_message').columns(['sender_id', 'time']).execute()
  await db.schema.createIndex('im_message_file').on('im_message').column('file_ref').where(sql.ref('file_ref'), 'is not', null).execute()

  await db.schema
    .createTable('im_profile')
    .addColumn('account_id', 'integer', (c) => c.primaryKey().references('account.id').onDelete('cascade'))
    .addColumn('nick', 'text', (c) => c.notNull())
    .addColumn('avatar', 'text', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: MigrationDb): Promise<void> {
  for (const t of ['im_profile', 'im_message', 'im_member', 'im_conversation', 'im_group']) {
    await db.schema.dropTable(t).execute()
  }
}
