// The store's operations are plain functions of a scope. The store object and its transactions
// offer each of them as a method of the same name, made here from the tables of operations.

/** Each operation of `O` as a method: the operation's arguments after its scope, and its result. */
export type OperationMethods<O> = {
  readonly [K in keyof O]: O[K] extends (on: never, ...args: infer A) => infer R ? (...args: A) => R : never;
};

/** Puts on `prototype` the method `method` makes of each operation of `operations`, under its name. */
export function defineMethods<F>(
  prototype: object,
  operations: Readonly<Record<string, F>>,
  method: (operation: F) => (...args: never[]) => unknown,
): void {
  for (const [name, operation] of Object.entries(operations)) {
    // Two operations of one name, or one named like a member of the store, would hide each other.
    if (name in prototype) throw new Error(`The store already has a member named ${name}`);
    Object.defineProperty(prototype, name, { value: method(operation), writable: true, configurable: true });
  }
}
