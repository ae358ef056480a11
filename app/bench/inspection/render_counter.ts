// Counts, per React commit, which item cards drew. Installed as React's developer-tools hook, so it
// must load before React does. A memoised card that was skipped keeps its props object.

interface Fiber {
  type: unknown;
  key: string | null;
  memoizedProps: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
}

export interface CommitRecord {
  readonly at: number;
  readonly cardsDrawn: number;
}

/**
 * The props object last seen for each card key. A card missing here counts as drawn, so the first
 * commit after `resetCards` counts every card.
 */
const seenProps = new Map<string, unknown>();
/**
 * Only ever appended to, even by `resetCards`, so a reader can remember the length and later slice
 * off the newer commits.
 */
export const commits: CommitRecord[] = [];

function isItemCard(fiber: Fiber): boolean {
  const type = fiber.type as { name?: string; type?: { name?: string } } | null;
  return typeof type === 'function' && (type as { name?: string }).name === 'ItemCard';
}

function countDrawn(root: Fiber | null): number {
  let drawn = 0;
  const stack: Fiber[] = root ? [root] : [];
  while (stack.length > 0) {
    const fiber = stack.pop() as Fiber;
    if (isItemCard(fiber) && fiber.key !== null) {
      if (seenProps.get(fiber.key) !== fiber.memoizedProps) drawn++;
      // Stored on every visit, so the next commit is compared with this one.
      seenProps.set(fiber.key, fiber.memoizedProps);
    }
    if (fiber.child) stack.push(fiber.child);
    if (fiber.sibling) stack.push(fiber.sibling);
  }
  return drawn;
}

(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject: () => 1,
  checkDCE: () => undefined,
  onScheduleFiberRoot: () => undefined,
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
  onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
    // `at` is evaluated before `countDrawn`, which keeps the cost of walking the tree out of the
    // commit's timestamp.
    commits.push({ at: performance.now(), cardsDrawn: countDrawn(root.current) });
  },
};

export function resetCards(): void {
  seenProps.clear();
}
