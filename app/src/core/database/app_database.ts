// The store: table accessors, the named lookups, writes and live queries, the completion
// transaction and the demo workshop.

import { Kysely, type Transaction } from 'kysely';

import type { SqliteConnection } from '../../platform/sqlite/types';
import type { ChecklistItemDef, InspectionAnswerMap } from '../models/checklist_models';
import { InspectionAnswer } from '../models/checklist_models';
import { demoEquipments, demoTemplates } from './demo_data';
import { DraftWrites } from './draft_writes';
import { ID_PREFIX, newRowId, randomUuid, type UuidSource } from './ids';
import { createLiveQuery, type LiveQuery, TableChangeNotifier } from './live_query';
import { createLiveRows } from './live_rows';
import { browserPageHidden, type PageHiddenSource } from './page_hidden';
import { LazyConnection, type RequestTag, StoreDialect, type StoreDriver } from './store_connection';
import { type ColumnsOf, type CompanionOf, type ReadOptions, type RowOf, TableAccess } from './table_access';
import {
  AppMetaCompanion,
  appMetaTable,
  type Attachment,
  AttachmentsCompanion,
  attachmentsTable,
  type ChecklistTemplate,
  ChecklistTemplatesCompanion,
  checklistTemplatesTable,
  type DatabaseSchema,
  type Equipment,
  EquipmentsCompanion,
  equipmentsTable,
  type InsertValues,
  type Inspection,
  InspectionsCompanion,
  inspectionsTable,
  type Issue,
  IssuesCompanion,
  issuesTable,
  type TableName,
} from './tables';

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

export interface AppDatabaseOptions {
  /** The clock; "now" is read from it once per operation. */
  readonly now?: () => Date;
  /** The source of new row ids. */
  readonly uuid?: UuidSource;
  /** Tells when the page is hidden or going away, so that waiting draft saves are handed over. */
  readonly pageHidden?: PageHiddenSource;
}

type ScopeOptions = Required<Omit<AppDatabaseOptions, 'pageHidden'>>;

// The named live queries each run one read: the draft writes may go ahead of their re-runs.
const LIVE_READ: RequestTag = Object.freeze({ kind: 'read' });

export class IdExhaustedError extends Error {
  constructor(table: string) {
    super(`Could not find a free id in ${table}`);
    this.name = 'IdExhaustedError';
  }
}

// A clash of two 8-hex-digit ids is rare; this many in a row means something else is wrong.
const ID_ATTEMPTS = 16;

/** The insert form of a table without its id, for rows whose id the store draws. */
export type WithoutId<N extends TableName> = Omit<InsertValues<ColumnsOf<N>>, 'id'>;

/** Table accessors and the operations that also run inside a transaction. */
export class StoreScope {
  readonly kysely: Kysely<DatabaseSchema>;
  readonly equipments: TableAccess<'equipments'>;
  readonly checklistTemplates: TableAccess<'checklist_templates'>;
  readonly inspections: TableAccess<'inspections'>;
  readonly issues: TableAccess<'issues'>;
  readonly attachments: TableAccess<'attachments'>;
  readonly appMeta: TableAccess<'app_meta'>;
  protected readonly options: ScopeOptions;

  constructor(kysely: Kysely<DatabaseSchema>, options: ScopeOptions) {
    this.kysely = kysely;
    this.options = options;
    this.equipments = new TableAccess(equipmentsTable, kysely);
    this.checklistTemplates = new TableAccess(checklistTemplatesTable, kysely);
    this.inspections = new TableAccess(inspectionsTable, kysely);
    this.issues = new TableAccess(issuesTable, kysely);
    this.attachments = new TableAccess(attachmentsTable, kysely);
    this.appMeta = new TableAccess(appMetaTable, kysely);
  }

  /** "Now" of one operation, to whole seconds as it will be stored. */
  protected nowSecond(): Date {
    const now = this.options.now();
    return new Date(Math.trunc(now.getTime() / 1000) * 1000);
  }

  // ---- One-shot lookups ----

  findEquipmentByIdOrCode(key: string): Promise<Equipment | null> {
    return this.equipments.first({
      where: (eb) =>
        eb.and([eb('deleted_at', 'is', null), eb.or([eb('id', '=', key), eb('code', '=', key)])]),
    });
  }

  getTemplateById(id: string): Promise<ChecklistTemplate | null> {
    return this.checklistTemplates.first({ where: { id, deletedAt: null } });
  }

  getInspectionById(id: string): Promise<Inspection | null> {
    return this.inspections.first({ where: { id } });
  }

  findOpenDraftForEquipment(equipmentId: string): Promise<Inspection | null> {
    return this.inspections.first({
      where: { equipmentId, status: 'draft' },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
  }

  getAttachments(ownerId: string): Promise<Attachment[]> {
    return this.attachments.all({
      where: { ownerType: 'inspection', ownerId },
      orderBy: [{ field: 'createdAt' }],
    });
  }

  async getMeta(key: string): Promise<string | null> {
    const row = await this.appMeta.first({ where: { key } });
    return row ? row.value : null;
  }

  // ---- Writes ----

  upsertEquipment(row: EquipmentsCompanion): Promise<number> {
    return this.equipments.upsert(row);
  }

  upsertTemplate(row: ChecklistTemplatesCompanion): Promise<number> {
    return this.checklistTemplates.upsert(row);
  }

  upsertInspection(row: InspectionsCompanion): Promise<number> {
    return this.inspections.upsert(row);
  }

  addAttachment(row: AttachmentsCompanion): Promise<number> {
    return this.attachments.upsert(row);
  }

  setMeta(key: string, value: string): Promise<number> {
    return this.appMeta.upsert(AppMetaCompanion.insert({ key, value }));
  }

  async closeIssue(id: string, note: string): Promise<number> {
    const now = this.nowSecond();
    return this.issues.update(
      new IssuesCompanion({
        status: 'closed',
        resolutionNote: note.trim(),
        closedAt: now,
        updatedAt: now,
        syncStatus: 'pending',
      }),
      { id },
    );
  }

  /**
   * Inserts a new row under a fresh id, never over an existing one: on the rare clash of two
   * random ids another id is drawn. Returns the id written.
   */
  async #createWithFreshId<N extends TableName>(
    access: TableAccess<N>,
    prefix: string,
    build: (id: string) => CompanionOf<N>,
  ): Promise<string> {
    for (let attempt = 0; attempt < ID_ATTEMPTS; attempt++) {
      const id = newRowId(prefix, this.options.uuid);
      if (await access.insertIfAbsent(build(id))) return id;
    }
    throw new IdExhaustedError(access.table.name);
  }

  /** A new machine under a fresh "eq-" id. */
  createEquipment(values: WithoutId<'equipments'>): Promise<string> {
    return this.#createWithFreshId(this.equipments, ID_PREFIX.equipments, (id) =>
      EquipmentsCompanion.insert({ ...values, id }),
    );
  }

  /** A new template under a fresh "tpl-" id. */
  createTemplate(values: WithoutId<'checklist_templates'>): Promise<string> {
    return this.#createWithFreshId(this.checklistTemplates, ID_PREFIX.checklist_templates, (id) =>
      ChecklistTemplatesCompanion.insert({ ...values, id }),
    );
  }

  /** A new inspection sheet under a fresh "insp-" id; later saves of it are upserts. */
  createInspection(values: WithoutId<'inspections'>): Promise<string> {
    return this.#createWithFreshId(this.inspections, ID_PREFIX.inspections, (id) =>
      InspectionsCompanion.insert({ ...values, id }),
    );
  }

  /** A new photo row under a fresh "att-" id. */
  createAttachment(values: WithoutId<'attachments'>): Promise<string> {
    return this.#createWithFreshId(this.attachments, ID_PREFIX.attachments, (id) =>
      AttachmentsCompanion.insert({ ...values, id }),
    );
  }

  /**
   * Opens issues under fresh "iss-" ids in one statement, drawing again only for ids that are
   * taken. Returns the ids in the order of `values`.
   */
  async createIssues(values: readonly WithoutId<'issues'>[]): Promise<string[]> {
    const ids = values.map(() => newRowId(ID_PREFIX.issues, this.options.uuid));
    let waiting = values.map((_, index) => index);
    for (let attempt = 0; attempt < ID_ATTEMPTS && waiting.length > 0; attempt++) {
      if (attempt > 0)
        for (const index of waiting) ids[index] = newRowId(ID_PREFIX.issues, this.options.uuid);
      const written = await this.issues.insertEachIfAbsent(
        waiting.map((index) =>
          IssuesCompanion.insert({ ...(values[index] as WithoutId<'issues'>), id: ids[index] as string }),
        ),
      );
      // Two new ids of one call may also meet each other: only one of them was written.
      const claimed = new Set<string>();
      waiting = waiting.filter((index) => {
        const id = ids[index] as string;
        if (written.has(id) && !claimed.has(id)) {
          claimed.add(id);
          return false;
        }
        return true;
      });
    }
    if (waiting.length > 0) throw new IdExhaustedError(this.issues.table.name);
    return ids;
  }

  /** Opens an issue under a fresh "iss-" id. */
  createIssue(values: WithoutId<'issues'>): Promise<string> {
    return this.#createWithFreshId(this.issues, ID_PREFIX.issues, (id) =>
      IssuesCompanion.insert({ ...values, id }),
    );
  }
}

export type StoreTransaction = StoreScope;

/** The one store object of the app. Construction does no I/O; the first statement opens the file. */
export class AppDatabase extends StoreScope {
  readonly #notifier: TableChangeNotifier;
  readonly #connection: SqliteConnection;
  readonly #driver: StoreDriver;
  readonly #drafts: DraftWrites;
  readonly #stopWatchingPage: () => void;
  #closed: Promise<void> | null = null;

  constructor(connection: SqliteConnection, options: AppDatabaseOptions = {}) {
    const notifier = new TableChangeNotifier();
    const dialect = new StoreDialect(connection, notifier.notify);
    const kysely = new Kysely<DatabaseSchema>({ dialect });
    super(kysely, { now: options.now ?? (() => new Date()), uuid: options.uuid ?? randomUuid });
    this.#notifier = notifier;
    this.#connection = connection;
    this.#driver = dialect.driver;
    this.#drafts = new DraftWrites(kysely, this.#driver);
    this.#stopWatchingPage = (options.pageHidden ?? browserPageHidden)(() => this.#drafts.flush());
  }

  /**
   * A draft save: resolves with the rowid once this row, or a newer save of the same sheet, is
   * durable, and fails when that write fails. Saves of one sheet made while an earlier one is
   * being written are merged, and a save that a newer one supersedes before it starts is dropped;
   * the row always ends as the newest save left it, in the store's order of statements.
   */
  override upsertInspection(row: InspectionsCompanion): Promise<number> {
    return this.#drafts.save(row);
  }

  /**
   * Runs `work` as one transaction: it holds the connection until it commits, or rolls back
   * when `work` fails. Statements from outside wait. Use the scope handed in, not this object,
   * inside `work`: a statement on this object would wait for the transaction to end.
   */
  transaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.kysely
      .transaction()
      .execute((trx: Transaction<DatabaseSchema>) => work(new StoreScope(trx, this.options)));
  }

  /** A group of writes applied all or nothing. */
  batch(work: (tx: StoreTransaction) => Promise<void>): Promise<void> {
    return this.transaction(work);
  }

  /** Ends the connection after the statements already handed to it. */
  close(): Promise<void> {
    this.#stopWatchingPage();
    // Taking the connection the way a statement does puts the close behind every statement
    // handed over before it.
    this.#closed ??= this.kysely
      .connection()
      .execute(() => this.#connection.close())
      .then(() => this.kysely.destroy());
    return this.#closed;
  }

  /** A live query over the given tables; for queries the named ones do not cover. */
  watch<T>(tables: readonly TableName[], run: (scope: StoreScope) => Promise<T>): LiveQuery<T> {
    return createLiveQuery(this.#notifier, tables, () => run(this));
  }

  /** A named live query: one read, told as such to the store's queue. */
  #watchRead<T>(tables: readonly TableName[], run: (scope: StoreScope) => Promise<T>): LiveQuery<T> {
    return createLiveQuery(
      this.#notifier,
      tables,
      () => this.#driver.queue.tagged(LIVE_READ, () => run(this)).value,
    );
  }

  // ---- Live queries ----

  /** A named live list: after a write, only the rows it changed are read again. */
  #watchRows<N extends TableName>(access: TableAccess<N>, options: ReadOptions<N>): LiveQuery<RowOf<N>[]> {
    return createLiveRows(
      this.#notifier,
      access,
      options,
      (read) => this.#driver.queue.tagged(LIVE_READ, read).value,
    );
  }

  watchActiveEquipments(): LiveQuery<Equipment[]> {
    return this.#watchRows(this.equipments, { where: { deletedAt: null }, orderBy: [{ field: 'code' }] });
  }

  watchEquipmentById(id: string): LiveQuery<Equipment | null> {
    return this.#watchRead(['equipments'], (s) => s.equipments.first({ where: { id, deletedAt: null } }));
  }

  watchActiveTemplates(): LiveQuery<ChecklistTemplate[]> {
    return this.#watchRows(this.checklistTemplates, {
      where: { deletedAt: null },
      orderBy: [{ field: 'name' }],
    });
  }

  watchDraftInspections(): LiveQuery<Inspection[]> {
    return this.#watchRows(this.inspections, {
      where: { status: 'draft' },
      orderBy: [{ field: 'updatedAt', direction: 'desc' }],
    });
  }

  watchInspectionsForEquipment(equipmentId: string): LiveQuery<Inspection[]> {
    return this.#watchRows(this.inspections, {
      where: { equipmentId },
      orderBy: [{ field: 'startedAt', direction: 'desc' }],
    });
  }

  watchIssueById(id: string): LiveQuery<Issue | null> {
    return this.#watchRead(['issues'], (s) => s.issues.first({ where: { id } }));
  }

  watchOpenIssues(): LiveQuery<Issue[]> {
    return this.#watchRows(this.issues, {
      where: { status: 'open' },
      orderBy: [{ field: 'openedAt', direction: 'desc' }],
    });
  }

  watchAllIssues(): LiveQuery<Issue[]> {
    return this.#watchRows(this.issues, { orderBy: [{ field: 'openedAt', direction: 'desc' }] });
  }

  watchIssuesForEquipment(equipmentId: string): LiveQuery<Issue[]> {
    return this.#watchRows(this.issues, {
      where: { equipmentId },
      orderBy: [{ field: 'openedAt', direction: 'desc' }],
    });
  }

  watchAttachments(ownerType: string, ownerId: string): LiveQuery<Attachment[]> {
    return this.#watchRows(this.attachments, {
      where: { ownerType, ownerId },
      orderBy: [{ field: 'createdAt' }],
    });
  }

  // ---- The completion transaction ----

  /**
   * Completes a sheet: one issue per abnormal answer of the given items (in item order), the
   * sheet marked completed with its answers and count, and the machine's next due date moved
   * forward by its interval. All or nothing. Returns the ids of the issues opened.
   */
  async completeInspectionAndCreateIssues(
    answers: InspectionAnswerMap,
    inspection: Pick<Inspection, 'id' | 'equipmentId'>,
    technician: string,
    items: readonly ChecklistItemDef[],
  ): Promise<string[]> {
    const now = this.nowSecond();
    return this.transaction(async (tx) => {
      const issues: WithoutId<'issues'>[] = [];
      for (const item of items) {
        const answer = answers.get(item.id);
        if (!answer || !answer.abnormal) continue;
        const valueText = answer.displayValue(item);
        const note = answer.note.trim();
        const description =
          note !== '' ? `${note} (Giá trị: ${valueText})` : `Phát hiện bất thường: ${valueText}`;
        issues.push({
          equipmentId: inspection.equipmentId,
          inspectionId: inspection.id,
          itemLabel: item.label,
          description,
          status: 'open',
          openedAt: now,
          updatedAt: now,
        });
      }
      const issueIds = await tx.createIssues(issues);
      await tx.inspections.update(
        new InspectionsCompanion({
          technician: technician.trim(),
          status: 'completed',
          answersJson: InspectionAnswer.encodeMap(answers),
          abnormalCount: issueIds.length,
          completedAt: now,
          updatedAt: now,
          syncStatus: 'pending',
        }),
        { id: inspection.id },
      );
      const machine = await tx.findEquipmentByIdOrCode(inspection.equipmentId);
      if (machine && machine.intervalDays !== null && machine.intervalDays > 0) {
        await tx.equipments.update(
          new EquipmentsCompanion({
            nextDueAt: new Date(now.getTime() + machine.intervalDays * 86_400_000),
            updatedAt: now,
            syncStatus: 'pending',
          }),
          { id: machine.id },
        );
      }
      return issueIds;
    });
  }

  // ---- Demo data ----

  /** Writes the demo workshop into a store without machines; does nothing otherwise. */
  async seedDemoDataIfEmpty(): Promise<void> {
    await this.batch(async (tx) => {
      // Machines with a deletion mark count: the store is not empty then.
      if ((await tx.equipments.count()) > 0) return;
      const now = this.nowSecond();
      for (const template of demoTemplates()) await tx.checklistTemplates.insert(template);
      for (const machine of demoEquipments(now)) await tx.equipments.insert(machine);
    });
  }
}

export type { RowOf };
