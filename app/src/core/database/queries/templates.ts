// Checklist templates: the lookup by id, the form's writes and the list of active templates.

import { ID_PREFIX } from '../ids';
import type { LiveQuery } from '../live_query';
import type { LiveOperation, ScopeOperation, StoreRoot, StoreScope, WithoutId } from '../store_scope';
import { type ChecklistTemplate, ChecklistTemplatesCompanion } from '../tables';
import { createWithFreshId } from './fresh_ids';

export const templateOperations = {
  getTemplateById(scope: StoreScope, id: string): Promise<ChecklistTemplate | null> {
    return scope.checklistTemplates.first({ where: { id, deletedAt: null } });
  },

  /** The first template without a deletion mark, in the table's natural order. */
  firstActiveTemplate(scope: StoreScope): Promise<ChecklistTemplate | null> {
    return scope.checklistTemplates.first({ where: { deletedAt: null } });
  },

  upsertTemplate(scope: StoreScope, row: ChecklistTemplatesCompanion): Promise<number> {
    return scope.checklistTemplates.upsert(row);
  },

  /** A new template under a fresh "tpl-" id. */
  createTemplate(scope: StoreScope, values: WithoutId<'checklist_templates'>): Promise<string> {
    return createWithFreshId(scope, scope.checklistTemplates, ID_PREFIX.checklist_templates, (id) =>
      ChecklistTemplatesCompanion.insert({ ...values, id }),
    );
  },
} satisfies Record<string, ScopeOperation>;

export const templateLiveQueries = {
  watchActiveTemplates(store: StoreRoot): LiveQuery<ChecklistTemplate[]> {
    return store.liveRows('checklistTemplates', { where: { deletedAt: null }, orderBy: [{ field: 'name' }] });
  },
} satisfies Record<string, LiveOperation>;
