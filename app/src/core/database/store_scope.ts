// Table accessors and the named lookups and writes, as they run on the store or inside one of its
// transactions.

import type { Kysely } from 'kysely';

import { ID_PREFIX, IdExhaustedError, newRowId, type UuidSource } from './ids';
import { type ColumnsOf, type CompanionOf, TableAccess } from './table_access';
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
  IssuesCompanion,
  issuesTable,
  type TableName,
} from './tables';

export interface ScopeOptions {
  /** The clock; "now" is read from it once per operation. */
  readonly now: () => Date;
  /** The source of new row ids. */
  readonly uuid: UuidSource;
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
