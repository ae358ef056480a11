/*
 * Checks live queries against a bare TableChangeNotifier, with no store behind it. The first two
 * tests subscribe, which starts a run at once, then call notify and compare what reached the
 * observer. Results arrive through promise callbacks, so those tests await tick() before they
 * look.
 */
import { describe, expect, test } from 'vitest';

import { createLiveQuery, firstValue, TableChangeNotifier } from './live_query';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a settled reply has been
 * delivered or dropped by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createLiveQuery', () => {
  test('a reply overtaken by a newer write is dropped and the query runs once more', async () => {
    const notifier = new TableChangeNotifier();
    const replies: ReturnType<typeof deferred<number>>[] = [];
    const query = createLiveQuery(notifier, ['t'], () => {
      const reply = deferred<number>();
      replies.push(reply);
      return reply.promise;
    });
    const seen: number[] = [];
    const stop = query.subscribe({ next: (v) => seen.push(v), error: () => undefined });
    expect(replies).toHaveLength(1);
    // Two writes while the first run is out: folded into one further run.
    notifier.notify(new Set(['t']));
    notifier.notify(new Set(['t']));
    // The writes marked the first run stale, so its 1 is dropped and the second run starts from
    // its completion, not from notify.
    replies[0]?.resolve(1);
    await tick();
    expect(seen).toEqual([]);
    expect(replies).toHaveLength(2);
    replies[1]?.resolve(2);
    await tick();
    expect(seen).toEqual([2]);
    stop();
  });

  test('only the tables it reads wake it; after unsubscribing nothing does', async () => {
    const notifier = new TableChangeNotifier();
    let runs = 0;
    const query = createLiveQuery(notifier, ['a', 'b'], async () => ++runs);
    const seen: number[] = [];
    const stop = query.subscribe({ next: (v) => seen.push(v), error: () => undefined });
    await tick();
    notifier.notify(new Set(['c']));
    await tick();
    // One matching table is enough: c is ignored, b starts run 2. With the first run that makes
    // [1, 2].
    notifier.notify(new Set(['c', 'b']));
    await tick();
    stop();
    notifier.notify(new Set(['a']));
    await tick();
    expect(seen).toEqual([1, 2]);
  });

  test('firstValue takes the first result or the first error', async () => {
    const notifier = new TableChangeNotifier();
    await expect(firstValue(createLiveQuery(notifier, ['t'], async () => 'x'))).resolves.toBe('x');
    await expect(
      firstValue(
        createLiveQuery(notifier, ['t'], async () => {
          throw new Error('boom');
        }),
      ),
    ).rejects.toThrow('boom');
  });
});
