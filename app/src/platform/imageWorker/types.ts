// Contract of a background worker that runs one pure function. Input and output are copied
// (structured clone), so neither side sees the other's later changes.

export type PureFunction<I, O> = (input: I) => O | Promise<O>;

export interface FunctionWorker<I, O> {
  /** Runs the worker's function on a copy of `input`; a throw inside the worker becomes a rejection here. */
  run(input: I): Promise<O>;
  /** Stops the worker; pending runs fail. The next run starts a fresh worker. */
  terminate(): void;
}

export interface ImageWorkerPlatform {
  /**
   * Binds a worker script that calls `serveFunction`. `spawn` must construct the Worker itself
   * (`new Worker(new URL('./x.worker.ts', import.meta.url), { type: 'module' })`) so the bundler sees the script.
   */
  connect<I, O>(spawn: () => Worker): FunctionWorker<I, O>;
}

export type WorkerRequest<I> = { readonly id: number; readonly input: I };
export type WorkerReply<O> =
  | { readonly id: number; readonly ok: true; readonly output: O }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

export class WorkerRunError extends Error {
  constructor(message: string, name = 'WorkerRunError', options?: { cause?: unknown }) {
    super(message, options);
    this.name = name;
  }
}
