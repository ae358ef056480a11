/*
 * Exercises the page side of a function worker with real workers in a browser. Runs go to a
 * fixture script whose `mode` selects a sum, a throw or a run that stays pending, and the tests
 * check how each outcome reaches the caller's promise. They also check that the connection
 * survives a failed run and a stop.
 */
import { describe, expect, it } from 'vitest';

import type { SumInput } from './fixtures/sum.worker';
import { connectFunctionWorker } from './host';

type SumOutput = { total: number; doubled: Uint8Array };

function sumWorker() {
  return connectFunctionWorker<SumInput, SumOutput>(
    () => new Worker(new URL('./fixtures/sum.worker.ts', import.meta.url), { type: 'module' }),
  );
}

describe('function worker', () => {
  it('runs the function on a copy of the input and hands back the output', async () => {
    const worker = sumWorker();
    const bytes = new Uint8Array([1, 2, 3]);
    // Both runs share one array. If the first run handed its buffer over instead of copying it,
    // the second would find it detached.
    const results = await Promise.all([
      worker.run({ bytes, mode: 'sum' }),
      worker.run({ bytes, mode: 'sum' }),
    ]);
    expect(results.map((r) => r.total)).toEqual([6, 6]);
    expect(Array.from(results[0]?.doubled ?? [])).toEqual([2, 4, 6]);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
    worker.terminate();
  });

  it('turns a throw inside the worker into a rejection with its name and message', async () => {
    const worker = sumWorker();
    await expect(worker.run({ bytes: new Uint8Array(), mode: 'fail' })).rejects.toMatchObject({
      name: 'RangeError',
      message: 'asked to fail',
    });
    // The worker keeps serving after a failed run.
    expect((await worker.run({ bytes: new Uint8Array([5]), mode: 'sum' })).total).toBe(5);
    worker.terminate();
  });

  it('fails pending runs when stopped and starts afresh on the next run', async () => {
    const worker = sumWorker();
    const hanging = worker.run({ bytes: new Uint8Array(), mode: 'hang' });
    // The run is still pending here, so stopping has to settle its promise; otherwise the caller
    // would wait forever.
    worker.terminate();
    await expect(hanging).rejects.toThrow('Worker was stopped');
    expect((await worker.run({ bytes: new Uint8Array([7]), mode: 'sum' })).total).toBe(7);
    worker.terminate();
  });

  it('rejects when the worker script cannot be run', async () => {
    // The script throws while loading, so no reply can come and the failure arrives through the
    // worker's error event.
    const broken = connectFunctionWorker<number, number>(
      () =>
        new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' }))),
    );
    await expect(broken.run(1)).rejects.toThrow(/Worker failed/);
  });
});
