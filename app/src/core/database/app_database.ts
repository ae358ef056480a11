// The store object of the app: table accessors, the named lookups, writes and live queries, the
// completion transaction and the demo workshop. It is made at start-up without I/O; its
// implementation over Kysely (store_implementation.ts) is loaded with the first statement, so the
// query layer is not part of the app's first load. Calls made meanwhile are handed to it in order.

import type { SqliteConnection } from '../../platform/sqlite/types';
import type { ChecklistItemDef, InspectionAnswerMap } from '../models/checklist_models';
import { randomUuid, type UuidSource } from './ids';
import { LazyConnection } from './lazy_connection';
import type { LiveQuery, LiveQueryObserver } from './live_query';
import { browserPageHidden, type PageHiddenSource } from './page_hidden';
import {
  appMetaTable,
  attachmentsTable,
  checklistTemplatesTable,
  equipmentsTable,
  inspectionsTable,
  issuesTable,
} from './schema';
import type { StoreImplementation } from './store_implementation';
import type { StoreScope, StoreTransaction, WithoutId } from './store_scope';
import type { RowOf, TableAccess } from './table_access';
import type {
  Attachment,
  AttachmentsCompanion,
  ChecklistTemplate,
  ChecklistTemplatesCompanion,
  DatabaseSchema,
  Equipment,
  EquipmentsCompanion,
  Inspection,
  InspectionsCompanion,
  Issue,
  TableName,
} from './tables';

export { IdExhaustedError } from './ids';
export type { StoreScope, StoreTransaction, WithoutId } from './store_scope';

export const DATABASE_FILE_NAME = 'vantrel.sqlite';

/** The app's connection: the file "vantrel.sqlite", opened by the first statement. */
export function _openConnection(): SqliteConnection {
  // The platform layer is loaded only when the file is first needed, so that Node tests of
  // the store never load the phone's plugins.
  return new LazyConnection(async () => {
    const { sqliteDriver } = await import('../../platform');
    return sqliteDriver.open(DATABASE_FILE_NAME);
  });
}

type ImplementationClass = typeof StoreImplementation;

let implementationModule: Promise<typeof import('./store_implementation')> | null = null;

/** The implementation's module, fetched once. */
function loadImplementation(): Promise<typeof import('./store_implementation')> {
  const loading = (implementationModule ??= import('./store_implementation'));
  // A failed fetch is tried again by the next caller.
  loading.catch(() => {
    if (implementationModule === loading) implementationModule = null;
  });
  return loading;
}

// Fetched as soon as the app's code runs, beside its first chunk rather than in it: the first
// screen's statements then seldom wait for it, and the first paint does not either.
void loadImplementation().catch(() => undefined);

export interface AppDatabaseOptions {
  /** The clock; "now" is read from it once per operation. */
  readonly now?: () => Date;
  /** The source of new row ids. */
  readonly uuid?: UuidSource;
  /** Tells when the page is hidden or going away, so that waiting draft saves are handed over. */
  readonly pageHidden?: PageHiddenSource;
  /** The implementation, when the caller has it loaded already (tests): then nothing waits for it. */
  readonly implementation?: ImplementationClass;
}

type Accessor<N extends TableName> = TableAccess<N>;

const TABLES = {
  equipments: equipmentsTable,
  checklistTemplates: checklistTemplatesTable,
  inspections: inspectionsTable,
  issues: issuesTable,
  attachments: attachmentsTable,
  appMeta: appMetaTable,
} as const;

/** The one store object of the app. Construction does no I/O; the first statement opens the file. */
export class AppDatabase {
  readonly equipments: Accessor<'equipments'>;
  readonly checklistTemplates: Accessor<'checklist_templates'>;
  readonly inspections: Accessor<'inspections'>;
  readonly issues: Accessor<'issues'>;
  readonly attachments: Accessor<'attachments'>;
  readonly appMeta: Accessor<'app_meta'>;

  readonly #connection: SqliteConnection;
  readonly #options: AppDatabaseOptions;
  #implementation: StoreImplementation | null = null;
  #loading: Promise<void> | null = null;
  /** Calls made before the implementation was loaded, in the order they were made. */
  readonly #waiting: { run(implementation: StoreImplementation): void; fail(error: unknown): void }[] = [];
  #closed: Promise<void> | null = null;

  constructor(connection: SqliteConnection, options: AppDatabaseOptions = {}) {
    this.#connection = connection;
    this.#options = options;
    if (options.implementation) this.#implementation = this.#make(options.implementation);
    this.equipments = this.#accessor('equipments');
    this.checklistTemplates = this.#accessor('checklistTemplates');
    this.inspections = this.#accessor('inspections');
    this.issues = this.#accessor('issues');
    this.attachments = this.#accessor('attachments');
    this.appMeta = this.#accessor('appMeta');
  }

  #make(Implementation: ImplementationClass): StoreImplementation {
    return new Implementation(this.#connection, {
      now: this.#options.now ?? (() => new Date()),
      uuid: this.#options.uuid ?? randomUuid,
      pageHidden: this.#options.pageHidden ?? browserPageHidden,
    });
  }

  #load(): void {
    this.#loading ??= loadImplementation().then(
      ({ StoreImplementation }) => {
        const implementation = this.#make(StoreImplementation);
        this.#implementation = implementation;
        // Handed over at once and in order, so that they keep their places before later calls.
        for (const call of this.#waiting.splice(0)) call.run(implementation);
      },
      (error: unknown) => {
        // The module could not be loaded (no network, say): these calls fail, the next one tries again.
        this.#loading = null;
        for (const call of this.#waiting.splice(0)) call.fail(error);
      },
    );
  }

  /** Runs `operation` on the implementation, now or once it is loaded, in the order of the calls. */
  #call<T>(operation: (implementation: StoreImplementation) => Promise<T>): Promise<T> {
    const implementation = this.#implementation;
    if (implementation) return operation(implementation);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        run: (loaded) => {
          try {
            operation(loaded).then(resolve, reject);
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        fail: reject,
      });
      this.#load();
    });
  }

  /** A live query of the implementation, subscribed to once it is loaded. */
  #live<T>(make: (implementation: StoreImplementation) => LiveQuery<T>): LiveQuery<T> {
    return {
      subscribe: (observer: LiveQueryObserver<T>) => {
        const implementation = this.#implementation;
        if (implementation) return make(implementation).subscribe(observer);
        let stop: (() => void) | null = null;
        let stopped = false;
        const waiting = {
          run: (loaded: StoreImplementation) => {
            if (!stopped) stop = make(loaded).subscribe(observer);
          },
          fail: (error: unknown) => {
            if (stopped) return;
            observer.error(error);
            // Still listening: it subscribes once a later statement has loaded the implementation.
            this.#waiting.push(waiting);
          },
        };
        this.#waiting.push(waiting);
        this.#load();
        return () => {
          stopped = true;
          stop?.();
        };
      },
    };
  }

  /**
   * A table accessor: the implementation's own once it is loaded; before that, each of its
   * methods waits for the implementation and then runs in the order of the calls.
   */
  #accessor<
    K extends 'equipments' | 'checklistTemplates' | 'inspections' | 'issues' | 'attachments' | 'appMeta',
  >(name: K): StoreScope[K] {
    return new Proxy({} as StoreScope[K], {
      get: (_target, property) => {
        // The description is there at once; it is the same object the implementation uses.
        if (property === 'table') return TABLES[name];
        const implementation = this.#implementation;
        if (implementation) {
          const access = implementation[name];
          const value: unknown = Reflect.get(access, property);
          return typeof value === 'function'
            ? (value as (...args: unknown[]) => unknown).bind(access)
            : value;
        }
        if (property === 'then') return undefined;
        return (...args: unknown[]) =>
          this.#call((loaded) => {
            const access = loaded[name];
            const method = Reflect.get(access, property) as (...values: unknown[]) => Promise<unknown>;
            return method.apply(access, args);
          });
      },
    });
  }

  /**
   * The query layer, for statements the named operations do not cover. It exists once the first
   * statement has loaded the implementation (in tests that hand it in, at once).
   */
  get kysely(): StoreScope['kysely'] {
    const implementation = this.#implementation;
    if (!implementation) {
      throw new Error('The store is loaded with its first statement; run one before using its query layer');
    }
    return implementation.kysely;
  }

  // ---- One-shot lookups ----

  findEquipmentByIdOrCode(key: string): Promise<Equipment | null> {
    return this.#call((store) => store.findEquipmentByIdOrCode(key));
  }

  getTemplateById(id: string): Promise<ChecklistTemplate | null> {
    return this.#call((store) => store.getTemplateById(id));
  }

  getInspectionById(id: string): Promise<Inspection | null> {
    return this.#call((store) => store.getInspectionById(id));
  }

  findOpenDraftForEquipment(equipmentId: string): Promise<Inspection | null> {
    return this.#call((store) => store.findOpenDraftForEquipment(equipmentId));
  }

  getAttachments(ownerId: string): Promise<Attachment[]> {
    return this.#call((store) => store.getAttachments(ownerId));
  }

  getMeta(key: string): Promise<string | null> {
    return this.#call((store) => store.getMeta(key));
  }

  // ---- Writes ----

  upsertEquipment(row: EquipmentsCompanion): Promise<number> {
    return this.#call((store) => store.upsertEquipment(row));
  }

  upsertTemplate(row: ChecklistTemplatesCompanion): Promise<number> {
    return this.#call((store) => store.upsertTemplate(row));
  }

  /**
   * A draft save: resolves with the rowid once this row, or a newer save of the same sheet, is
   * durable, and fails when that write fails. Saves of one sheet made while an earlier one is
   * being written are merged, and a save that a newer one supersedes before it starts is dropped;
   * the row always ends as the newest save left it, in the store's order of statements.
   */
  upsertInspection(row: InspectionsCompanion): Promise<number> {
    return this.#call((store) => store.upsertInspection(row));
  }

  addAttachment(row: AttachmentsCompanion): Promise<number> {
    return this.#call((store) => store.addAttachment(row));
  }

  setMeta(key: string, value: string): Promise<number> {
    return this.#call((store) => store.setMeta(key, value));
  }

  closeIssue(id: string, note: string): Promise<number> {
    return this.#call((store) => store.closeIssue(id, note));
  }

  /** A new machine under a fresh "eq-" id. */
  createEquipment(values: WithoutId<'equipments'>): Promise<string> {
    return this.#call((store) => store.createEquipment(values));
  }

  /** A new template under a fresh "tpl-" id. */
  createTemplate(values: WithoutId<'checklist_templates'>): Promise<string> {
    return this.#call((store) => store.createTemplate(values));
  }

  /** A new inspection sheet under a fresh "insp-" id; later saves of it are upserts. */
  createInspection(values: WithoutId<'inspections'>): Promise<string> {
    return this.#call((store) => store.createInspection(values));
  }

  /** A new photo row under a fresh "att-" id. */
  createAttachment(values: WithoutId<'attachments'>): Promise<string> {
    return this.#call((store) => store.createAttachment(values));
  }

  /** Opens issues under fresh "iss-" ids in one statement. Returns the ids in the order of `values`. */
  createIssues(values: readonly WithoutId<'issues'>[]): Promise<string[]> {
    return this.#call((store) => store.createIssues(values));
  }

  /** Opens an issue under a fresh "iss-" id. */
  createIssue(values: WithoutId<'issues'>): Promise<string> {
    return this.#call((store) => store.createIssue(values));
  }

  // ---- Transactions ----

  /**
   * Runs `work` as one transaction: it holds the connection until it commits, or rolls back
   * when `work` fails. Statements from outside wait. Use the scope handed in, not this object,
   * inside `work`: a statement on this object would wait for the transaction to end.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.#call((store) => store.transaction(work));
  }

  /** A group of writes applied all or nothing. */
  batch(work: (tx: StoreTransaction) => Promise<void>): Promise<void> {
    return this.#call((store) => store.batch(work));
  }

  /** Ends the connection after the statements already handed to it. */
  close(): Promise<void> {
    this.#closed ??= (async () => {
      // A store that never ran a statement has nothing of the query layer to end.
      if (this.#implementation === null && this.#loading === null) await this.#connection.close();
      else await this.#call((store) => store.close());
    })();
    return this.#closed;
  }

  // ---- Live queries ----

  /** A live query over the given tables; for queries the named ones do not cover. */
  watch<T>(tables: readonly TableName[], run: (scope: StoreScope) => Promise<T>): LiveQuery<T> {
    return this.#live((store) => store.watch(tables, run));
  }

  watchActiveEquipments(): LiveQuery<Equipment[]> {
    return this.#live((store) => store.watchActiveEquipments());
  }

  watchEquipmentById(id: string): LiveQuery<Equipment | null> {
    return this.#live((store) => store.watchEquipmentById(id));
  }

  watchActiveTemplates(): LiveQuery<ChecklistTemplate[]> {
    return this.#live((store) => store.watchActiveTemplates());
  }

  watchDraftInspections(): LiveQuery<Inspection[]> {
    return this.#live((store) => store.watchDraftInspections());
  }

  watchInspectionsForEquipment(equipmentId: string): LiveQuery<Inspection[]> {
    return this.#live((store) => store.watchInspectionsForEquipment(equipmentId));
  }

  watchIssueById(id: string): LiveQuery<Issue | null> {
    return this.#live((store) => store.watchIssueById(id));
  }

  watchOpenIssues(): LiveQuery<Issue[]> {
    return this.#live((store) => store.watchOpenIssues());
  }

  watchAllIssues(): LiveQuery<Issue[]> {
    return this.#live((store) => store.watchAllIssues());
  }

  watchIssuesForEquipment(equipmentId: string): LiveQuery<Issue[]> {
    return this.#live((store) => store.watchIssuesForEquipment(equipmentId));
  }

  watchAttachments(ownerType: string, ownerId: string): LiveQuery<Attachment[]> {
    return this.#live((store) => store.watchAttachments(ownerType, ownerId));
  }

  // ---- The completion transaction ----

  /**
   * Completes a sheet: one issue per abnormal answer of the given items (in item order), the
   * sheet marked completed with its answers and count, and the machine's next due date moved
   * forward by its interval. All or nothing. Returns the ids of the issues opened.
   */
  completeInspectionAndCreateIssues(
    answers: InspectionAnswerMap,
    inspection: Pick<Inspection, 'id' | 'equipmentId'>,
    technician: string,
    items: readonly ChecklistItemDef[],
  ): Promise<string[]> {
    return this.#call((store) =>
      store.completeInspectionAndCreateIssues(answers, inspection, technician, items),
    );
  }

  // ---- Demo data ----

  /** Writes the demo workshop into a store without machines; does nothing otherwise. */
  seedDemoDataIfEmpty(): Promise<void> {
    return this.#call((store) => store.seedDemoDataIfEmpty());
  }
}

export type { DatabaseSchema, RowOf };
