// `connect` hands back a worker at once, so the implementation is loaded on the first run and
// bound to the caller's spawn function then.
import type { FunctionWorker, ImageWorkerPlatform } from './types';

export function connectLazyFunctionWorker<I, O>(
  load: () => Promise<ImageWorkerPlatform>,
  spawn: () => Worker,
): FunctionWorker<I, O> {
  let connecting: Promise<FunctionWorker<I, O>> | undefined;
  let connected: FunctionWorker<I, O> | undefined;
  return {
    async run(input: I): Promise<O> {
      connecting ??= load().then(
        (platform) => (connected = platform.connect<I, O>(spawn)),
        (error: unknown) => {
          connecting = undefined;
          throw error;
        },
      );
      return (await connecting).run(input);
    },
    terminate(): void {
      connected?.terminate();
    },
  };
}
