// Each capability's implementation is loaded on its first call, so a build ships only the side it
// runs and neither side weighs on start-up. Methods must be asynchronous for that; the list of
// method names is checked against the contract so that a new method cannot be forgotten.

type AsyncMethod = (...args: never[]) => Promise<unknown>;

export function lazyImplementation<T extends { [K in keyof T]: AsyncMethod }>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  let loading: Promise<T> | undefined;
  const implementation = (): Promise<T> =>
    (loading ??= load().catch((error: unknown) => {
      // A chunk that failed to arrive (offline before it was cached) is fetched again next time.
      loading = undefined;
      throw error;
    }));
  const api: Partial<Record<keyof T, AsyncMethod>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    api[name] = (async (...args: never[]) => {
      const impl = await implementation();
      return (impl[name] as AsyncMethod).apply(impl, args);
    }) as AsyncMethod;
  }
  return api as T;
}
