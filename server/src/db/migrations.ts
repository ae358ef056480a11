/*
 * Builds the service's tables and brings an existing database up to the newest schema.
 * openDatabase calls migrateToLatest on the writing connection before it opens the reader or
 * starts checkpoints. That function first hands the newest known name to refuseNewerSchema, then
 * lets Kysely's Migrator fetch the steps through the provider and run those the database has not
 * recorded. Kysely keeps the applied names in a table, so a step runs once per database and its
 * name has to stay as it is.
 */
import { type Kysely, sql } from 'kysely';
import { type Migration, type MigrationProvider, Migrator } from 'kysely/migration';

import type { Engine } from './schema.js';
import { refuseNewerSchema } from './schema_version.js';
import { workspaceCheck } from './workspace_check.js';

/**
 * Numbered migrations, shared by both engines. Columns that hold milliseconds are bigint, which
 * SQLite stores as INTEGER; auto-numbered ids differ per engine.
 */
function migrations(engine: Engine): Record<string, Migration> {
  // SQLite accepts autoincrement only on a column declared exactly integer as primary key, while
  // PostgreSQL's serial brings its own sequence. That is why the two id columns below add
  // autoIncrement on SQLite alone.
  const serial = engine === 'postgres' ? 'serial' : 'integer';
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('workspaces')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('seq', 'bigint', (c) => c.notNull())
          .addColumn('telegram_bot_token_sealed', 'text')
          .addColumn('telegram_chat_id', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('alert_webhook_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        // email is nullable yet unique: both engines treat nulls as distinct, so many members may
        // have no address while a given address occurs once across all workspaces, not once per
        // workspace.
        await db.schema
          .createTable('members')
          .addColumn('id', sql.raw(serial), (c) =>
            engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('workspace_id', 'text', (c) =>
            c.notNull().references('workspaces.id').onDelete('cascade'),
          )
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('members_workspace').on('members').column('workspace_id').execute();
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_pull_cursor', 'bigint')
          .execute();
        await db.schema.createIndex('tokens_member').on('tokens').column('member_id').execute();
        // Holds one current row per workspace, table and id. updated_by and token_hash carry no
        // foreign key, so a synced row outlives the member or token it names.
        await db.schema
          .createTable('sync_rows')
          .addColumn('workspace_id', 'text', (c) =>
            c.notNull().references('workspaces.id').onDelete('cascade'),
          )
          .addColumn('tbl', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('cursor', 'bigint', (c) => c.notNull())
          .addColumn('updated_by', 'integer', (c) => c.notNull())
          .addColumn('token_hash', 'text')
          .addColumn('unique_key', 'text')
          .addPrimaryKeyConstraint('sync_rows_pk', ['workspace_id', 'tbl', 'id'])
          .execute();
        await db.schema
          .createIndex('sync_rows_cursor')
          .on('sync_rows')
          .columns(['workspace_id', 'cursor'])
          .execute();
        // Rows with a null unique_key never collide here; a non-null one may occur once per
        // workspace and tbl, so the same key can still be used in another workspace or table.
        await db.schema
          .createIndex('sync_rows_unique_key')
          .on('sync_rows')
          .columns(['workspace_id', 'tbl', 'unique_key'])
          .unique()
          .execute();
        // The cursor is part of the primary key, so one row can have several versions side by
        // side, for example at cursors 5 and 9, where sync_rows would hold just one.
        await db.schema
          .createTable('row_versions')
          .addColumn('workspace_id', 'text', (c) =>
            c.notNull().references('workspaces.id').onDelete('cascade'),
          )
          .addColumn('tbl', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('cursor', 'bigint', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text')
          .addPrimaryKeyConstraint('row_versions_pk', ['workspace_id', 'tbl', 'id', 'cursor'])
          .execute();
        // Keyed by token rather than workspace: two devices of one workspace each have their own
        // copy of a row, and a device's copies go when its token is deleted.
        await db.schema
          .createTable('device_snapshots')
          .addColumn('token_hash', 'text', (c) =>
            c.notNull().references('tokens.token_hash').onDelete('cascade'),
          )
          .addColumn('tbl', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('cursor', 'bigint', (c) => c.notNull())
          .addColumn('data', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('device_snapshots_pk', ['token_hash', 'tbl', 'id'])
          .execute();
        await db.schema
          .createTable('echoes')
          .addColumn('token_hash', 'text', (c) =>
            c.notNull().references('tokens.token_hash').onDelete('cascade'),
          )
          .addColumn('tbl', 'text', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull())
          .addColumn('delivered_cursor', 'bigint')
          .addPrimaryKeyConstraint('echoes_pk', ['token_hash', 'tbl', 'id'])
          .execute();
        await db.schema
          .createTable('photos')
          .addColumn('workspace_id', 'text', (c) =>
            c.notNull().references('workspaces.id').onDelete('cascade'),
          )
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('size_bytes', 'bigint', (c) => c.notNull())
          .addColumn('uploaded_by', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('photos_pk', ['workspace_id', 'key'])
          .execute();
        // The unique constraint allows one entry per workspace, inspection and channel, whatever
        // its status. An inspection can thus be queued once for each channel, and a second insert
        // for the same channel conflicts.
        await db.schema
          .createTable('alert_outbox')
          .addColumn('id', sql.raw(serial), (c) =>
            engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('workspace_id', 'text', (c) =>
            c.notNull().references('workspaces.id').onDelete('cascade'),
          )
          .addColumn('inspection_id', 'text', (c) => c.notNull())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull())
          .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
          .addColumn('last_error', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('alert_outbox_once', ['workspace_id', 'inspection_id', 'channel'])
          .execute();
        // status comes first so that a lookup of one status with a bound on next_attempt_at reads
        // a single contiguous range of the index.
        await db.schema
          .createIndex('alert_outbox_due')
          .on('alert_outbox')
          .columns(['status', 'next_attempt_at'])
          .execute();
      },
    },
    // Key columns now store U+0000, lone surrogates and ESC escaped (stored_keys.ts): an ESC that
    // is already stored becomes its escaped form.
    '0002_escaped_keys': {
      async up(db: Kysely<unknown>) {
        // The engines differ only in the function names: strpos and instr both take the searched
        // text first and return 0 when nothing is found, so one statement fits both.
        const esc = engine === 'postgres' ? 'chr(27)' : 'char(27)';
        const find = engine === 'postgres' ? 'strpos' : 'instr';
        for (const [table, column] of [
          ['sync_rows', 'id'],
          ['sync_rows', 'unique_key'],
          ['row_versions', 'id'],
          ['device_snapshots', 'id'],
          ['echoes', 'id'],
          ['alert_outbox', 'inspection_id'],
        ] as const) {
          // The ESC stays and 001b is put after it, so a key of a, ESC, b becomes a, ESC, 001bb. A
          // second run would escape the same ESC again, which makes it matter that the step is
          // recorded as done. The where clause leaves keys without an ESC unwritten.
          await sql
            .raw(
              `update "${table}" set "${column}" = replace("${column}", ${esc}, ${esc} || '001b') where ${find}("${column}", ${esc}) > 0`,
            )
            .execute(db);
        }
      },
    },
    // Attempt counters shared by every instance and kept over restarts.
    '0003_attempt_counts': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('attempt_counts')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('n', 'bigint', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('attempt_counts_reset').on('attempt_counts').column('reset_at').execute();
      },
    },
    // When each token was last used, so tokens of phones gone for long can expire.
    '0004_token_last_used': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('tokens').addColumn('last_used_at', 'bigint').execute();
        // The new column is null for existing tokens, so they start from their creation time; a
        // token made 200 days ago counts as 200 days idle until its next recorded use.
        await sql`update "tokens" set "last_used_at" = "created_at"`.execute(db);
        await db.schema.createIndex('tokens_last_used').on('tokens').column('last_used_at').execute();
      },
    },
    // A pull counts as stored once the device's next pull starts from it: echoes and kept copies
    // stay until then, and the history is kept back to the point each device says it holds.
    '0005_stored_pulls': {
      async up(db: Kysely<unknown>) {
        await db.schema.alterTable('device_snapshots').addColumn('delivered_cursor', 'bigint').execute();
        await db.schema.alterTable('tokens').addColumn('stored_cursor', 'bigint').execute();
        // Devices that pulled before this step are taken to hold their last pull. A token that has
        // never pulled keeps null in both columns, and existing snapshots keep a null
        // delivered_cursor.
        await sql`update "tokens" set "stored_cursor" = "last_pull_cursor"`.execute(db);
      },
    },
    // PostgreSQL checked the foreign key of every synced row on its own (about a fifth of a
    // 500-row insert); triggers now keep the same rule once per insert statement.
    '0006_sync_rows_workspace_check': {
      async up(db: Kysely<unknown>) {
        // On SQLite the step does nothing but is still recorded, so both engines share one list of
        // names. The statements run one at a time, in the order of the list.
        if (engine === 'postgres') for (const text of workspaceCheck) await sql.raw(text).execute(db);
      },
    },
  };
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  /**
   * Kysely applies migrations in the alphabetical order of their names, not in the order written.
   * The zero-padded numbers keep the two alike, and a new step needs a name that sorts after all
   * earlier ones; backupSqlite also reads the schema as the greatest name.
   */
  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(migrations(this.engine));
  }
}

export async function migrateToLatest(db: Kysely<unknown>, engine: Engine): Promise<void> {
  // This comes before the migrator so that a refusal leaves the tables as they were. Sorting the
  // names and taking the last gives 0006_sync_rows_workspace_check at present.
  await refuseNewerSchema(db, engine, Object.keys(migrations(engine)).sort().at(-1) ?? '');
  const migrator = new Migrator({ db, provider: new InlineProvider(engine) });
  // Kysely returns a failure in the result instead of throwing it, so without the check below a
  // failed migration would pass unnoticed and openDatabase would go on to hand out the database.
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // Prefers the error itself, then its text, then the name of the failed step. openDatabase
    // catches the throw, closes its connection and passes the error on.
    const cause = error instanceof Error ? error : new Error(String(error ?? failed?.migrationName));
    throw new Error(`database migration failed: ${cause.message}`, { cause });
  }
}
