import type pg from 'pg';

type Query = (...args: unknown[]) => unknown;

/**
 * Statement texts that PostgreSQL runs as named prepared statements: each connection parses and
 * plans one of them once, instead of at every call as it does for the unnamed statements that
 * Kysely sends. Only texts of a fixed set belong here (each stays prepared on every connection
 * for its life); Kysely's calls then run them by name without knowing it.
 */
export class NamedStatements {
  private readonly names = new Map<string, string>();

  /** Marks `text` to run as a named statement from now on. */
  add(text: string): void {
    if (!this.names.has(text)) this.names.set(text, `vantrel_${String(this.names.size + 1)}`);
  }

  /** Makes a pool's client run the marked texts by name. */
  attach(client: pg.PoolClient): void {
    const query = client.query.bind(client) as Query;
    const named: Query = (...args) => {
      const [text, values, ...rest] = args;
      const name = typeof text === 'string' && Array.isArray(values) ? this.names.get(text) : undefined;
      return name === undefined ? query(...args) : query({ name, text, values }, ...rest);
    };
    (client as unknown as { query: Query }).query = named;
  }
}
