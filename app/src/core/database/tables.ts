// The six tables, described once. The DDL, the Kysely table types, the mapping between stored
// values and row fields, the row types and the partial rows are all derived from these
// descriptions; each concern has its module, and this one is the store's face for them all.

export * from './columns';
export * from './companions';
export * from './rows';
export * from './schema';
export * from './stored_values';
