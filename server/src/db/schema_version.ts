import { type Kysely, sql } from 'kysely';
import { DEFAULT_MIGRATION_TABLE } from 'kysely/migration';

import type { Engine } from './schema.js';

/** The newest migration applied to the database, or undefined for a new database. */
export async function appliedSchema(db: Kysely<unknown>, engine: Engine): Promise<string | undefined> {
  const exists =
    engine === 'postgres'
      ? sql<{
          n: number;
        }>`select count(*)::int as n from information_schema.tables where table_schema = current_schema() and table_name = ${DEFAULT_MIGRATION_TABLE}`
      : sql<{
          n: number;
        }>`select count(*) as n from sqlite_master where type = 'table' and name = ${DEFAULT_MIGRATION_TABLE}`;
  if ((await exists.execute(db)).rows[0]?.n !== 1) return undefined;
  const newest = await sql<{
    name: string | null;
  }>`select max(name) as name from ${sql.table(DEFAULT_MIGRATION_TABLE)}`.execute(db);
  return newest.rows[0]?.name ?? undefined;
}

/** The exit status of a service that refused a newer schema: systemd does not restart it for that. */
export const newerSchemaExitCode = 2;

export class NewerSchema extends Error {}

/**
 * A database that a newer release has migrated is left as it is: this code would misread the
 * columns it does not know, and no migration runs backwards.
 */
export async function refuseNewerSchema(db: Kysely<unknown>, engine: Engine, known: string): Promise<void> {
  const applied = await appliedSchema(db, engine);
  if (applied !== undefined && applied > known) {
    throw new NewerSchema(
      `the database's schema is version ${applied}, newer than this service's ${known}: run the release that migrated it, or restore the backup taken before the upgrade`,
    );
  }
}
