// fast-check 5 relies on the global Iterator and its helper methods, which Node 20 lacks.
// Test files import this module before fast-check; it installs nothing where the runtime has them.

type AnyIterator = Iterator<unknown> & { [Symbol.iterator](): AnyIterator };

const globals = globalThis as unknown as Record<string, unknown>;

if (typeof globals.Iterator === 'undefined') {
  // Two steps up from an array iterator: the first prototype belongs to array iterators alone, the
  // second is shared by the built-in iterators and by generators. Helpers placed there reach
  // array, Map, Set and generator iterators at once.
  const iteratorPrototype = Object.getPrototypeOf(Object.getPrototypeOf([][Symbol.iterator]())) as object;

  // Drives the source through next() alone, so an object without Symbol.iterator works too. The
  // result is a generator and so inherits the helpers installed below, which lets calls be
  // chained.
  function* wrap(source: Iterator<unknown>): Generator<unknown> {
    for (let step = source.next(); step.done !== true; step = source.next()) yield step.value;
  }

  // The generator methods are lazy and pull nothing until their result is iterated; the plain ones
  // consume the source during the call.
  const helpers = {
    *map(this: AnyIterator, fn: (value: unknown, index: number) => unknown) {
      let i = 0;
      for (const value of wrap(this)) yield fn(value, i++);
    },
    *filter(this: AnyIterator, fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of wrap(this)) if (fn(value, i++)) yield value;
    },
    *take(this: AnyIterator, limit: number) {
      if (limit <= 0) return;
      let left = limit;
      for (let step = this.next(); step.done !== true; step = this.next()) {
        yield step.value;
        // Checked after the yield, so the source is never advanced past the limit: with limit 2,
        // the second value leaves 0 and the loop returns without a third next().
        if (--left <= 0) return;
      }
    },
    *drop(this: AnyIterator, count: number) {
      let left = count;
      for (const value of wrap(this)) {
        if (left > 0) left--;
        else yield value;
      }
    },
    *flatMap(this: AnyIterator, fn: (value: unknown, index: number) => Iterable<unknown>) {
      let i = 0;
      for (const value of wrap(this)) yield* fn(value, i++);
    },
    reduce(
      this: AnyIterator,
      fn: (acc: unknown, value: unknown, index: number) => unknown,
      ...init: unknown[]
    ) {
      let i = 0;
      let acc: unknown;
      // Collected as rest arguments so that an explicit undefined still counts as an initial
      // value.
      let started = init.length > 0;
      if (started) acc = init[0];
      for (const value of wrap(this)) {
        // Without an initial value the first element becomes the accumulator and fn starts at
        // index 1: over 5, 6 the only call is fn(5, 6, 1).
        if (!started) {
          acc = value;
          started = true;
        } else acc = fn(acc, value, i);
        i++;
      }
      if (!started) throw new TypeError('Reduce of empty iterator with no initial value');
      return acc;
    },
    toArray(this: AnyIterator) {
      return [...wrap(this)];
    },
    forEach(this: AnyIterator, fn: (value: unknown, index: number) => void) {
      let i = 0;
      for (const value of wrap(this)) fn(value, i++);
    },
    some(this: AnyIterator, fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of wrap(this)) if (fn(value, i++)) return true;
      return false;
    },
    every(this: AnyIterator, fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of wrap(this)) if (!fn(value, i++)) return false;
      return true;
    },
    find(this: AnyIterator, fn: (value: unknown, index: number) => boolean) {
      let i = 0;
      for (const value of wrap(this)) if (fn(value, i++)) return value;
      return undefined;
    },
  };
  for (const [name, fn] of Object.entries(helpers)) {
    // Left non-enumerable, so the helpers stay out of for...in loops over iterators.
    Object.defineProperty(iteratorPrototype, name, { value: fn, writable: true, configurable: true });
  }

  // Subclassed by libraries (class X extends Iterator), so it must be a constructor.
  function Iterator(): void {}
  // Sharing the prototype makes instanceof Iterator true for built-in iterators and gives
  // subclasses the helpers.
  Iterator.prototype = iteratorPrototype;
  Object.defineProperty(iteratorPrototype, 'constructor', {
    value: Iterator,
    writable: true,
    configurable: true,
  });
  Object.defineProperty(Iterator, 'from', {
    value(source: Iterable<unknown> | Iterator<unknown>): Iterator<unknown> {
      const iterator =
        typeof (source as Iterable<unknown>)[Symbol.iterator] === 'function'
          ? (source as Iterable<unknown>)[Symbol.iterator]()
          : (source as Iterator<unknown>);
      // An iterator that already inherits the helpers is returned as it is; a bare object with
      // next() is wrapped to gain them.
      return Object.prototype.isPrototypeOf.call(iteratorPrototype, iterator) ? iterator : wrap(iterator);
    },
    writable: true,
    configurable: true,
  });
  globals.Iterator = Iterator;
}

/**
 * Makes the file a module, so its top-level names stay out of the global scope.
 */
export {};
