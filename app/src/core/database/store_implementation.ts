// The store's implementation over Kysely: the transactions, live queries, draft saves and the
// completion. AppDatabase loads this module with its first statement, so that the query layer is
// not part of the app's first load.

import { Kysely, type Transaction } from 'kysely';

import type { SqliteConnection } from '../../platform/sqlite/types';
import type { ChecklistItemDef, InspectionAnswerMap } from '../models/checklist_models';
import { InspectionAnswer } from '../models/checklist_models';
import { demoEquipments, demoTemplates } from './demo_data';
import { DraftWrites } from './draft_writes';
import { createLiveQuery, type LiveQuery, TableChangeNotifier } from './live_query';
import { createLiveRows } from './live_rows';
import type { PageHiddenSource } from './page_hidden';
import { type RequestTag, StoreDialect, type StoreDriver } from './store_connection';
import { type ScopeOptions, StoreScope, type StoreTransaction, type WithoutId } from './store_scope';
import type { ReadOptions, RowOf, TableAccess } from './table_access';
import {
  type Attachment,
  type ChecklistTemplate,
  type DatabaseSchema,
  type Equipment,
  EquipmentsCompanion,
  type Inspection,
  InspectionsCompanion,
  type Issue,
  type TableName,
} from './tables';

export interface ImplementationOptions extends ScopeOptions {
  readonly pageHidden: PageHiddenSource;
}

// The named live queries each run one read: the draft writes may go ahead of their re-runs.
const LIVE_READ: RequestTag = Object.freeze({ kind: 'read' });

/** The store over Kysely. Construction does no I/O; the first statement opens the file. */
export class StoreImplementation extends StoreScope {
  readonly #notifier: TableChangeNotifier;
  readonly #connection: SqliteConnection;
  readonly #driver: StoreDriver;
  readonly #drafts: DraftWrites;
  readonly #stopWatchingPage: () => void;
  #closed: Promise<void> | null = null;

  constructor(connection: SqliteConnection, options: ImplementationOptions) {
    const notifier = new TableChangeNotifier();
    const dialect = new StoreDialect(connection, notifier.notify);
    const kysely = new Kysely<DatabaseSchema>({ dialect });
    super(kysely, { now: options.now, uuid: options.uuid });
    this.#notifier = notifier;
    this.#connection = connection;
    this.#driver = dialect.driver;
    this.#drafts = new DraftWrites(kysely, this.#driver);
    this.#stopWatchingPage = options.pageHidden(() => this.#drafts.flush());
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
