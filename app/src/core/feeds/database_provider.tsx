// The app-wide container of named feeds. Screens reach feeds through this module only.
//
// A feed is a jotai atom. Its value lives in the container (a jotai store), so every container has
// its own store object and its own live queries. A feed is started by its first watch or read and
// then runs until the container is disposed: nothing here unsubscribes when a screen goes away, so a
// screen opened again finds the current data at once.
import { type Atom, atom, createStore, type PrimitiveAtom, Provider, useAtomValue, useStore } from 'jotai';
import { atomFamily } from 'jotai/utils';
import { type ReactNode, useCallback } from 'react';

import { _openConnection, AppDatabase } from '../database/app_database';
import type { LiveQuery } from '../database/live_query';
import type { HistorySheet } from '../database/queries/inspections';
import type { Attachment, ChecklistTemplate, Equipment, Inspection, Issue } from '../database/tables';
import type { PlanState } from '../workspace/plan_service';
import { type AppServices, createAppServices } from './app_services';

export type { AppServices } from './app_services';

export type FeedContainer = ReturnType<typeof createStore>;

/** A named feed: watch it with `useFeed`, read it with `readFeed`. */
export type Feed<T> = Atom<T>;

/** What a screen sees of a data feed. */
export type FeedState<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const LOADING: FeedState<never> = Object.freeze({ status: 'loading' });

// ---- The container ----

export interface FeedContainerOptions {
  /** Makes the store on the first read of `appDatabaseProvider`; tests hand in their own. */
  readonly openDatabase?: () => AppDatabase;
  /** Replace some of the phone's services, e.g. with ones over a recording share sheet. */
  readonly services?: Partial<AppServices>;
}

// Held in an object: jotai reads a bare function given to atom() as a computation, not a value.
const openDatabaseAtom = atom<{ readonly open: () => AppDatabase }>({
  open: () => new AppDatabase(_openConnection()),
});

const makeServicesAtom = atom<{ readonly make: () => AppServices }>({ make: createAppServices });

/** Work to run when the container is torn down, last registered first. */
class Teardown {
  readonly #steps: (() => void | Promise<void>)[] = [];
  #done: Promise<void> | null = null;

  add(step: () => void | Promise<void>): void {
    if (this.#done !== null) throw new Error('The feed container has been disposed');
    this.#steps.push(step);
  }

  run(): Promise<void> {
    this.#done ??= (async () => {
      const failures: unknown[] = [];
      for (const step of this.#steps.reverse()) {
        try {
          await step();
        } catch (error) {
          failures.push(error);
        }
      }
      this.#steps.length = 0;
      if (failures.length === 1) throw failures[0];
      if (failures.length > 1) throw new AggregateError(failures, 'Several feeds failed to close');
    })();
    return this.#done;
  }
}

// Read-only atoms without dependencies are computed once per container and then kept.
const teardownAtom = atom(() => new Teardown());

export function createFeedContainer(options: FeedContainerOptions = {}): FeedContainer {
  const container = createStore();
  if (options.openDatabase) {
    container.set(openDatabaseAtom, { open: options.openDatabase });
  }
  const replaced = options.services;
  if (replaced) {
    container.set(makeServicesAtom, { make: () => ({ ...createAppServices(), ...replaced }) });
  }
  return container;
}

/** Tears the container down: stops every feed, then closes the store. Only at the app's end. */
export function disposeFeedContainer(container: FeedContainer): Promise<void> {
  return container.get(teardownAtom).run();
}

export function FeedContainerProvider({
  container,
  children,
}: {
  container: FeedContainer;
  children: ReactNode;
}) {
  return <Provider store={container}>{children}</Provider>;
}

// ---- The store feed ----

/** The one `AppDatabase`, made on the first read; every later read gives the same object. */
export const appDatabaseProvider: Feed<AppDatabase> = atom((get) => {
  const database = get(openDatabaseAtom).open();
  get(teardownAtom).add(() => database.close());
  return database;
});
appDatabaseProvider.debugLabel = 'appDatabaseProvider';

// ---- The services feed ----

/** The phone's services (backup, documents, photos, reminders, workspace), made on the first read. */
export const appServicesProvider: Feed<AppServices> = atom((get) => get(makeServicesAtom).make());
appServicesProvider.debugLabel = 'appServicesProvider';

// ---- Data feeds ----

// Begins producing a feed's values for one store and returns how to stop.
type Source<T> = (
  database: AppDatabase,
  emit: (state: FeedState<T>) => void,
  services: AppServices,
) => () => void;

interface SourceFeedOptions {
  /** A one-shot feed shows loading again while it reloads after invalidate; a live one keeps its data. */
  readonly loadingOnInvalidate: boolean;
}

interface Invalidation {
  (container: FeedContainer): void;
}

const invalidations = new WeakMap<Atom<unknown>, Invalidation>();

function sourceFeed<T>(name: string, source: Source<T>, options: SourceFeedOptions): Feed<FeedState<T>> {
  const stateAtom: PrimitiveAtom<FeedState<T>> = atom<FeedState<T>>(LOADING);
  const generationAtom = atom(0);
  // Per container: the run that is current, so a stopped run's late values are dropped.
  const runAtom = atom(() => ({
    current: null as object | null,
    stop: null as (() => void) | null,
    registered: false,
  }));

  const connectionAtom = atom(
    (get, { setSelf }) => {
      get(generationAtom);
      const database = get(appDatabaseProvider);
      const services = get(appServicesProvider);
      const run = get(runAtom);
      if (!run.registered) {
        get(teardownAtom).add(() => {
          run.current = null;
          run.stop?.();
          run.stop = null;
        });
        run.registered = true;
      }
      run.stop?.();
      const token = {};
      run.current = token;
      let synchronous = true;
      const emit = (state: FeedState<T>): void => {
        const deliver = (): void => {
          if (run.current === token) setSelf(state);
        };
        // Values cannot be stored while this atom is still being read; they follow right after.
        if (synchronous) queueMicrotask(deliver);
        else deliver();
      };
      run.stop = source(database, emit, services);
      synchronous = false;
      return token;
    },
    (_get, set, state: FeedState<T>) => set(stateAtom, state),
  );

  const feed = atom((get): FeedState<T> => {
    try {
      get(connectionAtom);
    } catch (error) {
      return { status: 'error', error };
    }
    return get(stateAtom);
  });
  feed.debugLabel = name;

  invalidations.set(feed, (container) => {
    if (options.loadingOnInvalidate) container.set(stateAtom, LOADING);
    container.set(generationAtom, (n) => n + 1);
    // Restart now even when no screen watches it, as a watched feed would.
    container.get(feed);
  });
  return feed;
}

function liveFeed<T>(name: string, query: (database: AppDatabase) => LiveQuery<T>): Feed<FeedState<T>> {
  return sourceFeed<T>(
    name,
    (database, emit) =>
      query(database).subscribe({
        next: (value) => emit({ status: 'data', value }),
        error: (error) => emit({ status: 'error', error }),
      }),
    { loadingOnInvalidate: false },
  );
}

function oneShotFeed<T>(
  name: string,
  load: (database: AppDatabase, services: AppServices) => Promise<T>,
): Feed<FeedState<T>> {
  return sourceFeed<T>(
    name,
    (database, emit, services) => {
      load(database, services).then(
        (value) => emit({ status: 'data', value }),
        (error: unknown) => emit({ status: 'error', error }),
      );
      // A load cannot be stopped; a superseded one is ignored when it ends.
      return () => undefined;
    },
    { loadingOnInvalidate: true },
  );
}

export const equipmentsStreamProvider = liveFeed<Equipment[]>('equipmentsStreamProvider', (db) =>
  db.watchActiveEquipments(),
);

export const templatesStreamProvider = liveFeed<ChecklistTemplate[]>('templatesStreamProvider', (db) =>
  db.watchActiveTemplates(),
);

/** The workspace connection snapshot, loaded once; it follows no writes and reloads only on invalidate. */
export const planStateProvider = oneShotFeed<PlanState>('planStateProvider', (db, services) =>
  services.PlanService.load(db),
);

export const draftInspectionsStreamProvider = liveFeed<Inspection[]>('draftInspectionsStreamProvider', (db) =>
  db.watchDraftInspections(),
);

export const openIssuesStreamProvider = liveFeed<Issue[]>('openIssuesStreamProvider', (db) =>
  db.watchOpenIssues(),
);

export const allIssuesStreamProvider = liveFeed<Issue[]>('allIssuesStreamProvider', (db) =>
  db.watchAllIssues(),
);

// Families: one instance per parameter value, kept for the life of the app (never removed).

export const equipmentByIdProvider = atomFamily((id: string) =>
  liveFeed<Equipment | null>(`equipmentByIdProvider(${id})`, (db) => db.watchEquipmentById(id)),
);

export const issueByIdProvider = atomFamily((id: string) =>
  liveFeed<Issue | null>(`issueByIdProvider(${id})`, (db) => db.watchIssueById(id)),
);

export const issuesForEquipmentProvider = atomFamily((equipmentId: string) =>
  liveFeed<Issue[]>(`issuesForEquipmentProvider(${equipmentId})`, (db) =>
    db.watchIssuesForEquipment(equipmentId),
  ),
);

export const inspectionsForEquipmentProvider = atomFamily((equipmentId: string) =>
  liveFeed<Inspection[]>(`inspectionsForEquipmentProvider(${equipmentId})`, (db) =>
    db.watchInspectionsForEquipment(equipmentId),
  ),
);

/** A machine's sheets as its history lists them: without the answers, which are most of a row. */
export const inspectionHistoryProvider = atomFamily((equipmentId: string) =>
  liveFeed<HistorySheet[]>(`inspectionHistoryProvider(${equipmentId})`, (db) =>
    db.watchInspectionHistory(equipmentId),
  ),
);

export interface AttachmentOwner {
  readonly ownerId: string;
  /** "inspection" or "issue_after". */
  readonly ownerType: string;
}

export const attachmentsProvider = atomFamily(
  ({ ownerId, ownerType }: AttachmentOwner) =>
    liveFeed<Attachment[]>(`attachmentsProvider(${ownerId}, ${ownerType})`, (db) =>
      db.watchAttachments(ownerType, ownerId),
    ),
  (a, b) => a.ownerId === b.ownerId && a.ownerType === b.ownerType,
);

// ---- Rows an edit form opens with ----

// One-shot, not live: a form's inputs do not change under the user. The form reads them again when
// it opens (invalidate); none when no row has that id.

export const equipmentToEditProvider = atomFamily((id: string) =>
  oneShotFeed<Equipment | null>(`equipmentToEditProvider(${id})`, (db) => db.findEquipmentByIdOrCode(id)),
);

export const templateToEditProvider = atomFamily((id: string) =>
  oneShotFeed<ChecklistTemplate | null>(`templateToEditProvider(${id})`, (db) => db.getTemplateById(id)),
);

// ---- Watch, read, invalidate ----

/** Watch: the feed's current value; the component redraws whenever it changes. */
export function useFeed<T>(feed: Feed<T>): T {
  return useAtomValue(feed);
}

/** The container of the surrounding provider, for actions that read or invalidate feeds. */
export function useFeedContainer(): FeedContainer {
  return useStore();
}

/** Read: the feed's current value, without watching it. Starts the feed if it has not run yet. */
export function readFeed<T>(container: FeedContainer, feed: Feed<T>): T {
  return container.get(feed);
}

/** Invalidate: the feed drops its value and computes it again; watchers see the new one when ready. */
export function invalidateFeed(container: FeedContainer, feed: Feed<unknown>): void {
  const invalidate = invalidations.get(feed);
  if (!invalidate) throw new Error(`${feed.debugLabel ?? 'This feed'} cannot be invalidated`);
  invalidate(container);
}

/** `invalidateFeed` bound to the surrounding container. */
export function useInvalidateFeed(): (feed: Feed<unknown>) => void {
  const container = useStore();
  return useCallback((feed: Feed<unknown>) => invalidateFeed(container, feed), [container]);
}

/**
 * Watch outside React: calls `listener` with the current value at once and again on every change.
 * The returned function stops the listening; the feed itself keeps running.
 */
export function watchFeed<T>(
  container: FeedContainer,
  feed: Feed<T>,
  listener: (value: T) => void,
): () => void {
  const unsubscribe = container.sub(feed, () => listener(container.get(feed)));
  listener(container.get(feed));
  return unsubscribe;
}

/** A value that is loaded, or the fallback while loading or failed. */
export function dataOr<T, F>(state: FeedState<T>, fallback: F): T | F {
  return state.status === 'data' ? state.value : fallback;
}
