// The worker side: a worker script imports this module directly (not platform/index, which
// pulls in the page's platform selection) and calls serveFunction once.
import type { PureFunction, WorkerReply, WorkerRequest } from './types';

interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

function transferablesOf(value: unknown): Transferable[] {
  // Handing the result's buffer over avoids a second copy; the worker keeps no reference to it.
  if (value instanceof ArrayBuffer) return [value];
  if (ArrayBuffer.isView(value) && value.buffer instanceof ArrayBuffer) return [value.buffer];
  return [];
}

export function serveFunction<I, O>(fn: PureFunction<I, O>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event: MessageEvent<WorkerRequest<I>>) => {
    const { id, input } = event.data;
    void (async () => {
      let reply: WorkerReply<O>;
      try {
        reply = { id, ok: true, output: await fn(input) };
      } catch (error) {
        const name = error instanceof Error ? error.name : 'Error';
        const message = error instanceof Error ? error.message : String(error);
        reply = { id, ok: false, name, message };
      }
      try {
        scope.postMessage(reply, reply.ok ? transferablesOf(reply.output) : []);
      } catch (error) {
        // An output that cannot be cloned still has to end the caller's wait.
        const message = error instanceof Error ? error.message : String(error);
        scope.postMessage({ id, ok: false, name: 'DataCloneError', message } satisfies WorkerReply<O>, []);
      }
    })();
  };
}
