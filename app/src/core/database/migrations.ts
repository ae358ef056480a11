// The upgrade steps of a store file, each under the version it brings the file to. A shipped step
// never changes: a file of version n runs every step above n, in order, in one transaction.

export interface Migration {
  readonly version: number;
  readonly statements: readonly string[];
}

export const migrations: readonly Migration[] = [
  {
    // The sync's base copy of each synced row.
    version: 2,
    statements: ['equipments', 'checklist_templates', 'inspections', 'issues'].map(
      (table) => `ALTER TABLE "${table}" ADD COLUMN "sync_base" TEXT`,
    ),
  },
];
