// The page side of a function worker, the same in a browser and in the phone's web view.
import { type FunctionWorker, type WorkerReply, type WorkerRequest, WorkerRunError } from './types';

interface Pending<O> {
  resolve(output: O): void;
  reject(error: Error): void;
}

/**
 * Keeps at most one live worker, spawned on the first run and again on the first run after a stop.
 */
export function connectFunctionWorker<I, O>(spawn: () => Worker): FunctionWorker<I, O> {
  let worker: Worker | null = null;
  // Ids continue across restarts, so a number is not reused for a later run.
  let nextId = 1;
  const pending = new Map<number, Pending<O>>();

  function failAll(error: Error): void {
    // The entries are copied and the map is cleared before rejecting, so each run is settled once.
    const waiting = [...pending.values()];
    pending.clear();
    for (const entry of waiting) entry.reject(error);
  }

  function stop(error: Error): void {
    // `worker` becomes null so that the next run spawns a new one.
    worker?.terminate();
    worker = null;
    failAll(error);
  }

  function started(): Worker {
    if (worker) return worker;
    const created = spawn();
    created.onmessage = (event: MessageEvent<WorkerReply<O>>) => {
      const reply = event.data;
      const entry = pending.get(reply.id);
      // A reply whose run has already been settled is dropped.
      if (!entry) return;
      pending.delete(reply.id);
      if (reply.ok) entry.resolve(reply.output);
      else entry.reject(new WorkerRunError(reply.message, reply.name));
    };
    created.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      stop(new WorkerRunError(`Worker failed: ${event.message || 'the script could not be run'}`));
    };
    created.onmessageerror = () => {
      stop(new WorkerRunError('Worker reply could not be read'));
    };
    worker = created;
    return created;
  }

  return {
    run(input: I): Promise<O> {
      return new Promise<O>((resolve, reject) => {
        const id = nextId++;
        // Registered before spawning and posting, so a reply or error event always finds its run.
        // If either step throws, for example on input that cannot be cloned, the entry is removed
        // again.
        pending.set(id, { resolve, reject });
        try {
          const request: WorkerRequest<I> = { id, input };
          started().postMessage(request);
        } catch (error) {
          pending.delete(id);
          reject(error instanceof Error ? error : new WorkerRunError(String(error)));
        }
      });
    },
    terminate(): void {
      stop(new WorkerRunError('Worker was stopped'));
    },
  };
}
