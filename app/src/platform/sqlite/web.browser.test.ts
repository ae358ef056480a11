/*
 * Drives the worker-backed SQLite connection end to end against real files in the browser's
 * private file system. Each test opens a freshly named file, runs SQL through the connection and
 * compares rows, change reports and errors with what was written. Two module lists carry the
 * shared state: open connections and file names gather there as tests run, and the final hook
 * closes the first before deleting the second. Several tests close and reopen one file, which
 * works only after the earlier connection has released its lock.
 */
import { afterAll, describe, expect, test } from 'vitest';

import type { OpfsVfsName } from './protocol';
import { SqliteError } from './sqlite_error';
import type { SqlValue } from './types';
import { StoreInUseError, WorkerSqliteConnection } from './web';

const opened: WorkerSqliteConnection[] = [];
const files: string[] = [];

/**
 * The random suffix keeps a rerun from meeting a file left by an earlier one. The name is recorded
 * before anything is opened, so cleanup also covers files whose open failed.
 */
function fileName(label: string): string {
  const name = `driver-${label}-${crypto.randomUUID().slice(0, 8)}.sqlite`;
  files.push(name);
  return name;
}

/**
 * Only a successful open is recorded, since a rejection leaves before the push. Without a vfs
 * argument the connection's own default applies.
 */
async function open(name: string, vfs?: OpfsVfsName): Promise<WorkerSqliteConnection> {
  const connection = await WorkerSqliteConnection.open(name, vfs);
  opened.push(connection);
  return connection;
}

afterAll(async () => {
  // Closing comes first because a file with an open synchronous access handle cannot be removed.
  // Some of these connections were already closed by their tests, so a rejection is swallowed to
  // let the cleanup go on.
  await Promise.all(opened.map((c) => c.close().catch(() => undefined)));
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) {
    // Matching by prefix also catches companion files, such as a journal, whose names extend the
    // database's name.
    if (files.some((file) => name.startsWith(file))) await root.removeEntry(name);
  }
});

describe.each<OpfsVfsName>(['OPFSCoopSyncVFS', 'AccessHandlePoolVFS'])('the worker driver over %s', (vfs) => {
  test('data written and committed survives closing the worker and opening the file again', async () => {
    const name = fileName(`persist-${vfs}`);
    const first = await open(name, vfs);
    await first.execute('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER)', []);
    await first.execute('BEGIN', []);
    await first.execute('INSERT INTO t VALUES (?, ?)', ['a', 1]);
    await first.execute('INSERT INTO t VALUES (?, ?)', ['b', 2]);
    await first.execute('COMMIT', []);
    // The rolled-back row 'c' must be missing after the reopen, while 'a' and 'b' from the
    // committed transaction must be there.
    await first.execute('BEGIN', []);
    await first.execute('INSERT INTO t VALUES (?, ?)', ['c', 3]);
    await first.execute('ROLLBACK', []);
    await first.close();

    const second = await open(name, vfs);
    const { rows } = await second.execute('SELECT id, n FROM t ORDER BY id', []);
    expect(rows).toEqual([
      { id: 'a', n: 1 },
      { id: 'b', n: 2 },
    ]);
  });
});

describe('the worker driver', () => {
  test('reports changes and the tables the update hook saw, also for a whole-table delete', async () => {
    const c = await open(fileName('hook'));
    await c.execute('CREATE TABLE a (x)', []);
    await c.execute('CREATE TABLE b (x)', []);
    const insert = await c.execute('INSERT INTO a VALUES (1), (2)', []);
    expect(insert).toMatchObject({ changes: 2, changedTables: ['a'] });
    const read = await c.execute('SELECT count(*) AS n FROM a', []);
    // An empty list means that nothing changed. It differs from null, which the worker reports
    // when the change count rose but the hook saw no table.
    expect(read).toMatchObject({ rows: [{ n: 2 }], changes: 0, changedTables: [] });
    const commitLike = await c.execute('PRAGMA user_version', []);
    expect(commitLike.changes).toBe(0);
    const returning = await c.execute('INSERT INTO b VALUES (?) RETURNING rowid AS r', ['v']);
    expect(returning).toMatchObject({ rows: [{ r: 1 }], changes: 1, changedTables: ['b'] });
    // SQLite's truncate path skips the hook: the driver says it cannot tell.
    const wipe = await c.execute('DELETE FROM a', []);
    expect(wipe.changes).toBe(2);
    // The count comes from SQLite's running total and is still 2, but the hook recorded nothing,
    // so the tables are given as unknown rather than as an empty list.
    expect(wipe.changedTables).toBeNull();
  });

  test('values keep their kinds, and failures carry SQLite message and extended code', async () => {
    const c = await open(fileName('values'));
    await c.execute('CREATE TABLE v (k TEXT PRIMARY KEY, code TEXT UNIQUE, n INTEGER, t TEXT)', []);
    await c.execute('INSERT INTO v VALUES (?, ?, ?, ?)', [
      'k1',
      'A',
      1_797_708_845,
      'Phòng máy nén – Xưởng A',
    ]);
    const { rows } = await c.execute('SELECT * FROM v', []);
    expect(rows).toEqual([{ k: 'k1', code: 'A', n: 1_797_708_845, t: 'Phòng máy nén – Xưởng A' }]);
    // The key 'k2' is new and only the code 'A' repeats, so the failure must be the UNIQUE one,
    // not the primary key's. The statement runs once; both expectations look at the same promise.
    const clash = c.execute('INSERT INTO v VALUES (?, ?, ?, ?)', ['k2', 'A', 0, '']);
    await expect(clash).rejects.toBeInstanceOf(SqliteError);
    await expect(clash).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
      message: expect.stringContaining('UNIQUE constraint failed: v.code'),
    });
    await expect(c.execute('SELEC nonsense', [])).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    // The connection goes on after a failure.
    expect((await c.execute('SELECT count(*) AS n FROM v', [])).rows).toEqual([{ n: 1 }]);
  });

  test('every kind of column value is read back as written', async () => {
    const c = await open(fileName('kinds'));
    const long = 'Máy nén khí trục vít Kobelco 37kW – Phòng máy nén – Xưởng A – ghi chú dài';
    // The numbers sit around the limits where a conversion could go wrong: 3,000,000,000 does not
    // fit a signed 32-bit integer, 9,007,199,254,740,993 is 2^53 + 1 and has no exact double, and
    // the most negative one is -2^63.
    const cases: [string, SqlValue][] = [
      ['zero', 0],
      ['negative', -42],
      ['above 2^31', 3_000_000_000],
      ['below -2^31', -3_000_000_000],
      ['largest safe', Number.MAX_SAFE_INTEGER],
      ['smallest safe', Number.MIN_SAFE_INTEGER],
      ['beyond safe', 9_007_199_254_740_993n],
      ['most negative', -9_223_372_036_854_775_808n],
      ['real', 6.5],
      ['null', null],
      ['empty text', ''],
      ['short ascii', 'MNK-01'],
      ['short non-ascii', '°C'],
      ['long non-ascii', long],
      ['blob', new Uint8Array([0, 255, 7])],
    ];
    // Column v has no declared type, so SQLite stores each value as bound. A TEXT column, for
    // instance, would turn the numbers into text.
    await c.execute('CREATE TABLE k (label TEXT, v)', []);
    for (const [label, value] of cases) await c.execute('INSERT INTO k VALUES (?, ?)', [label, value]);
    const { rows } = await c.execute('SELECT label, v FROM k ORDER BY rowid', []);
    expect(rows.map((row) => [row['label'], row['v']])).toEqual(cases);
  });

  test('texts come back exactly, malformed bytes as the decoder replaces them, over many rows', async () => {
    const c = await open(fileName('texts'));
    // Each text aims at a way of losing characters: a decoder may drop a leading BOM, a NUL would
    // end a C string early, and '𝄞' is four UTF-8 bytes but two UTF-16 units, the unit in which
    // the result's text lengths are counted.
    const texts = [
      '\ufeffbắt đầu bằng BOM',
      'máy 🔧 ống',
      '𝄞',
      'a'.repeat(200),
      `${'Xưởng '.repeat(40)}🔧`,
      '',
      '\u0000giữa',
    ];
    await c.execute('CREATE TABLE s (n INTEGER, t TEXT)', []);
    for (const [n, t] of texts.entries()) await c.execute('INSERT INTO s VALUES (?, ?)', [n, t]);
    const { rows } = await c.execute('SELECT n, t FROM s ORDER BY n', []);
    expect(rows.map((row) => row['t'])).toEqual(texts);
    // Bytes that are not UTF-8: each stands alone, so a neighbour's text is untouched.
    const malformed = ['61c3', 'ff41', 'eda080', 'e282', 'c0af', 'f4908080'];
    // The cast relabels raw bytes as text without checking them. An 'ok' column follows each
    // malformed one, so a wrong length or a decoding that runs on would show in the neighbour.
    const read = await c.execute(
      `SELECT ${malformed.map((hex, i) => `CAST(X'${hex}' AS TEXT) AS m${i}, 'ok' AS o${i}`).join(', ')}`,
      [],
    );
    const decoder = new TextDecoder();
    const expected: Record<string, string> = {};
    // The expectation decodes the same bytes separately: '61c3' splits into 0x61 and 0xc3, giving
    // 'a' and one replacement character for the cut-off sequence.
    malformed.forEach((hex, i) => {
      const bytes = new Uint8Array(hex.match(/../g)?.map((pair) => parseInt(pair, 16)) ?? []);
      expected[`m${i}`] = decoder.decode(bytes);
      expected[`o${i}`] = 'ok';
    });
    expect(read.rows).toEqual([expected]);
    // Enough rows that the lists are handed over rather than copied.
    await c.execute('BEGIN', []);
    // Every third text is null, so the kinds vary from row to row and the reader's separate
    // positions must stay in step. Row 2999 has n = 100 + 2999 = 3099 and h = 1549.5; row 3 has a
    // null text.
    await c.executeBatch(
      'INSERT INTO s VALUES (?, ?)',
      Array.from({ length: 3000 }, (_, i) => [100 + i, i % 3 ? `Máy số ${i}` : null]),
    );
    await c.execute('COMMIT', []);
    const many = await c.execute('SELECT n, t, n * 0.5 AS h FROM s WHERE n >= 100 ORDER BY n', []);
    expect(many.rows).toHaveLength(3000);
    expect(many.rows[2999]).toEqual({ n: 3099, t: 'Máy số 2999', h: 1549.5 });
    expect(many.rows[3]).toEqual({ n: 103, t: null, h: 51.5 });
    // Several statements in one text give the last one's rows.
    const last = await c.execute("SELECT 'first' AS a; SELECT 'máy' AS b, 2 AS c", []);
    expect(last.rows).toEqual([{ b: 'máy', c: 2 }]);
  });

  test('reports the rowids each statement changed, by table, and a table at large past a thousand', async () => {
    const c = await open(fileName('rowids'));
    await c.execute('CREATE TABLE a (x)', []);
    await c.execute('CREATE TABLE b (x)', []);
    // A rowid above 32 bits reaches the hook in two halves.
    const big = await c.execute('INSERT INTO a (rowid, x) VALUES (5000000007, 1), (3, 2)', []);
    // The worker joins the halves as 1 × 2^32 + 705,032,711 = 5,000,000,007. The rowids keep the
    // order in which the hook saw them, not numeric order.
    expect(big.changedRowids).toEqual({ a: [5000000007, 3] });
    const many = await c.executeBatch(
      'INSERT INTO b (x) VALUES (?)',
      Array.from({ length: 1500 }, (_, i) => [i]),
    );
    // Rowids add up over the whole batch, not per run. The set holds 1000, the next row replaces
    // it with null, and the remaining rows leave it null.
    expect(many.changedRowids).toEqual({ b: null });
    // A table dropped and another made, then two statements in one text: each names its own table.
    await c.execute('DROP TABLE a; CREATE TABLE c (x)', []);
    // Changes are cleared once per call, not per statement, so both tables appear in one report.
    // Rowid 2 exists in b from the batch above.
    const swapped = await c.execute(
      'INSERT INTO c (rowid, x) VALUES (7, 1); UPDATE b SET x = 0 WHERE rowid = 2',
      [],
    );
    expect(swapped.changedRowids).toEqual({ c: [7], b: [2] });
  });

  test('a batch runs one prepared statement per parameter list and stops at the first failure', async () => {
    const c = await open(fileName('batch'));
    await c.execute('CREATE TABLE b (id TEXT PRIMARY KEY, n INTEGER, t TEXT)', []);
    // Odd rows carry text and even ones null, so a binding left over from the previous run would
    // show. The largest n, 2499 × 1,000,003 = 2,499,007,497, is beyond the signed 32-bit range.
    const rows = Array.from({ length: 2500 }, (_, i): SqlValue[] => [
      `r${i}`,
      i * 1_000_003,
      i % 2 ? 'Xưởng A' : null,
    ]);
    // Inside a transaction, as the store runs it: outside one every row would commit on its own.
    await c.execute('BEGIN', []);
    const result = await c.executeBatch('INSERT INTO b VALUES (?, ?, ?)', rows);
    await c.execute('COMMIT', []);
    // The count covers all 2500 runs. The table is still named although its rowids are past the
    // limit, because only its rowid list is given up.
    expect(result).toMatchObject({ rows: [], changes: 2500, changedTables: ['b'] });
    expect((await c.execute('SELECT n, t FROM b WHERE id = ?', ['r2499'])).rows).toEqual([
      { n: 2499 * 1_000_003, t: 'Xưởng A' },
    ]);
    await c.execute('BEGIN', []);
    // The row 'new' goes in before 'r0' clashes, and the batch does not undo it. The caller's
    // ROLLBACK does, which is why the count below is again 2500.
    const clash = c.executeBatch('INSERT INTO b VALUES (?, ?, ?)', [
      ['new', 1, ''],
      ['r0', 2, ''],
    ]);
    await expect(clash).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    await c.execute('ROLLBACK', []);
    expect((await c.execute('SELECT count(*) AS n FROM b', [])).rows).toEqual([{ n: 2500 }]);
    await expect(c.executeBatch('INSERT INTO b VALUES (?, ?, ?)', [['x', 1]])).rejects.toThrow(
      /2 values for 3 parameters/,
    );
  });

  test('a second connection to the same file is refused with a clear message while the first stays open', async () => {
    const name = fileName('second-tab');
    const first = await open(name);
    // Turning the rejection into a value lets both its type and its message be checked from a
    // single attempt.
    const refusal: unknown = await WorkerSqliteConnection.open(name).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StoreInUseError);
    expect((refusal as Error).message).toMatch(/^Vantrel đang mở ở một thẻ \(tab\) khác/);
    await first.close();
    const again = await open(name);
    expect((await again.execute('SELECT 1 AS one', [])).rows).toEqual([{ one: 1 }]);
  });

  test('a second connection waits for the first to let go of the file, as a reloaded page does', async () => {
    const name = fileName('taking-over');
    const first = await open(name);
    await first.execute('CREATE TABLE t (v TEXT)', []);
    // The first is still busy with a long statement when the second asks for the file.
    const long = first.execute(
      'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 2000000) SELECT count(*) AS n FROM c',
      [],
    );
    // Left unawaited on purpose: the file becomes free only through the close below, which waiting
    // here would hold up.
    const second = WorkerSqliteConnection.open(name);
    await long;
    await first.close();
    const taken = await second;
    expect((await taken.execute('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: 0 }]);
    await taken.close();
  });

  test('an open plan runs with the open only on a file at its version, and a failing one leaves the file free', async () => {
    const name = fileName('plan');
    const setUp = await open(name);
    await setUp.execute('CREATE TABLE t (v TEXT)', []);
    await setUp.execute('PRAGMA user_version = 3', []);
    await setUp.close();
    // Table t has no key or unique column, so SQLite makes no index of its own and the list shows
    // just what the plans created.
    const indexes = async (c: WorkerSqliteConnection) =>
      (await c.execute("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name", [])).rows;
    // This bypasses the helper that records connections, so each one opened here must be closed or
    // pushed to the list by hand.
    const plan = (version: number, statements: string[]) =>
      WorkerSqliteConnection.open(name, undefined, { version, statements });

    const other = await plan(2, ['CREATE INDEX IF NOT EXISTS t_other ON t (v)']);
    expect(other.opened).toEqual({ userVersion: 3, statementsRan: false });
    expect(await indexes(other)).toEqual([]);
    await other.close();

    // The first statement is valid and the second names a missing column, so the failure comes
    // midway through the plan. The worker then closes the file, and the next open succeeds only if
    // the lock was released.
    const failing = plan(3, ['CREATE INDEX IF NOT EXISTS t_v ON t (v)', 'CREATE INDEX t_w ON t (w)']);
    await expect(failing).rejects.toMatchObject({
      code: 'SQLITE_ERROR',
      message: expect.stringMatching(/no such column: w/),
    });

    const current = await plan(3, ['CREATE INDEX IF NOT EXISTS t_v ON t (v)']);
    opened.push(current);
    expect(current.opened).toEqual({ userVersion: 3, statementsRan: true });
    expect(await indexes(current)).toEqual([{ name: 't_v' }]);
    expect((await open(fileName('no-plan'))).opened).toBeUndefined();
  });
});
