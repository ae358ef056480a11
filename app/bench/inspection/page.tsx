// The browser side of the inspection form benchmark: the whole app over the real store (SQLite
// worker on OPFS), a machine with a long history and a 50-item checklist.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import { VantrelApp } from '../../src/app/vantrel_app';
import { AppDatabase } from '../../src/core/database/app_database';
import { LazyConnection } from '../../src/core/database/store_connection';
import {
  ChecklistTemplatesCompanion,
  EquipmentsCompanion,
  InspectionsCompanion,
} from '../../src/core/database/tables';
import {
  appDatabaseProvider,
  createFeedContainer,
  FeedContainerProvider,
  readFeed,
} from '../../src/core/feeds/database_provider';
import { ChecklistItemDef, InspectionAnswer } from '../../src/core/models/checklist_models';
import { openInspectionForm } from '../../src/features/inspection/inspection_form_model';
import { WorkerSqliteConnection } from '../../src/platform/sqlite/web';
import { buildSeriesOnly, openMachinePage, seedMachines } from './machine_page';
import { commits, resetCards } from './render_counter';

/**
 * Mounts the whole app on a real browser database and hangs seeding and timing functions on
 * `window.inspectionBench`, for a caller outside the page to run. The app and these functions
 * share one feed container, so rows written by `seed` land in the database the app itself reads.
 * Seed first: the opening and typing functions look for machines coded `BENCH-<size>`. The timings
 * go from bare SQL reads, through opening the form without drawing it, to the drawn form and
 * single keystrokes, so the cost of each layer can be told apart.
 */
const fileName = 'bench-inspection.sqlite';
/**
 * Null until the callback below has opened the store, so `bareRead` works only after something has
 * used the database through the container.
 */
let raw: WorkerSqliteConnection | null = null;

const container = createFeedContainer({
  openDatabase: () =>
    new AppDatabase(
      new LazyConnection(async () => {
        // Keeps the very connection the app uses, so that `bareRead` goes through the same worker
        // and not a second one.
        raw = await WorkerSqliteConnection.open(fileName);
        return raw;
      }),
    ),
});
const db = () => readFeed(container, appDatabaseProvider);

function items(count: number): ChecklistItemDef[] {
  return Array.from({ length: count }, (_, i) => {
    // The text test comes first, so it wins over the even/odd one: items 0 to 4 are number,
    // boolean, number, boolean, text, and item 14 is text although even. Fifty items give 20
    // numbers, 20 booleans and 10 texts.
    const type = i % 5 === 4 ? 'text' : i % 2 === 0 ? 'number' : 'boolean';
    return new ChecklistItemDef({
      id: `item_${i}`,
      label: `Hạng mục kiểm tra số ${i + 1}`,
      type,
      unit: type === 'number' ? 'bar' : undefined,
      minValue: type === 'number' ? 6.5 : undefined,
      maxValue: type === 'number' ? 8.5 : undefined,
      required: true,
    });
  });
}

function answers(list: readonly ChecklistItemDef[], round: number): string {
  const map = new Map<string, InspectionAnswer>();
  for (const item of list) {
    // Numbers cycle through 7, 7.25 and 7.5 by round, all inside the 6.5 to 8.5 limits set in
    // `items`, which agrees with the `abnormalCount` of 0 that `seed` stores.
    const value =
      item.type === 'number' ? 7 + (round % 3) * 0.25 : item.type === 'boolean' ? true : 'Bình thường';
    map.set(item.id, new InspectionAnswer({ value, note: round % 7 === 0 ? 'Ghi chú' : '' }));
  }
  return InspectionAnswer.encodeMap(map);
}

/** A machine per checklist size, each with `history` sheets of which the newest is its draft. */
async function seed(sizes: readonly number[], history: number): Promise<void> {
  const store = db();
  // Sheets are one day apart, ending a day before now: with a history of 1000, sheet 0 is 1000
  // days old and sheet 999 one day old.
  const start = Date.now() - history * 86_400_000;
  await store.transaction(async (tx) => {
    for (const size of sizes) {
      const list = items(size);
      await tx.checklistTemplates.insert(
        ChecklistTemplatesCompanion.insert({
          id: `tpl-${size}`,
          name: `Mẫu ${size} hạng mục`,
          itemsJson: ChecklistItemDef.encodeList(list),
        }),
      );
      await tx.equipments.insert(
        EquipmentsCompanion.insert({
          id: `eq-${size}`,
          code: `BENCH-${size}`,
          name: `Máy ${size}`,
          defaultTemplateId: `tpl-${size}`,
          intervalDays: 7,
        }),
      );
      const sheets = Array.from({ length: history }, (_, i) => {
        const at = new Date(start + i * 86_400_000);
        // The last index also has the latest `updatedAt`, and it is the one sheet per machine
        // without a completion time.
        const draft = i === history - 1;
        return InspectionsCompanion.insert({
          id: `insp-${size}-${i}`,
          equipmentId: `eq-${size}`,
          equipmentName: `Máy ${size}`,
          templateId: `tpl-${size}`,
          templateName: `Mẫu ${size} hạng mục`,
          templateVersion: 1,
          technician: 'Nguyễn Văn An',
          status: draft ? 'draft' : 'completed',
          answersJson: answers(list, i),
          abnormalCount: 0,
          startedAt: at,
          completedAt: draft ? null : at,
          updatedAt: at,
        });
      });
      await tx.inspections.insertMany(sheets);
    }
  });
}

/**
 * Null both before the form is ready and after it has left the DOM, so the same probe serves for
 * waiting on either.
 */
function formReady(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-screen="inspection-form"][data-state="ready"]');
}

/**
 * Probes once at once, because the condition may already hold and no further change would come to
 * report it. After that it probes only when the body's DOM changes, and it has no time limit: a
 * condition that is never met leaves the promise pending.
 */
function waitFor<T>(probe: () => T | null): Promise<T> {
  return new Promise((resolve) => {
    const found = probe();
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const now = probe();
      if (now) {
        observer.disconnect();
        resolve(now);
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

function navigation() {
  const nav = window.__vantrelNavigation;
  if (!nav) throw new Error('navigation not ready');
  return nav;
}

/** Push the form of a machine; ms until its resumed draft is drawn. */
async function openForm(code: string): Promise<number> {
  const start = performance.now();
  navigation().push(`/kiem-tra/${code}`);
  await waitFor(formReady);
  // Taken before going back, so neither leaving the form nor the pause after it is counted.
  const took = performance.now() - start;
  navigation().back();
  // The probe is turned round: null while the form is still there, then the body merely as a
  // non-null value to resolve with.
  await waitFor(() => (formReady() ? null : document.body));
  await new Promise((r) => setTimeout(r, 400));
  return took;
}

/** The form's opening alone (the store's reads and the decoding), without drawing, ms. */
async function openingOnly(code: string): Promise<number> {
  const start = performance.now();
  const opened = await openInspectionForm(db(), code, () => true);
  // Any other outcome would be timing different work, so it ends the run instead of giving a
  // figure.
  if (opened?.kind !== 'ready') throw new Error('draft not resumed');
  return performance.now() - start;
}

/** The same rows read bare through the worker: machine, setting, the machine's draft, its template. */
async function bareRead(code: string): Promise<number> {
  const connection = raw;
  if (!connection) throw new Error('store not open');
  const start = performance.now();
  const machine = await connection.execute(
    'select * from "equipments" where "deleted_at" is null and ("id" = ? or "code" = ?) limit 1',
    [code, code],
  );
  const id = String(machine.rows[0]?.id);
  await connection.execute('select * from "app_meta" where "key" = ? limit 1', ['last_technician']);
  await connection.execute(
    'select * from "inspections" where "equipment_id" = ? and "status" = ? order by "updated_at" desc limit 1',
    [id, 'draft'],
  );
  // Relies on the naming in `seed`: `BENCH-50` becomes `tpl-50`.
  await connection.execute(
    'select * from "checklist_templates" where "id" = ? and "deleted_at" is null limit 1',
    [`tpl-${code.slice('BENCH-'.length)}`],
  );
  return performance.now() - start;
}

/**
 * The three arrays run in parallel: the same index in each is the same keystroke.
 */
export interface KeystrokeFigures {
  /** Input event until the card is drawn and the draft save issued, ms. */
  readonly toCommit: number[];
  /** The input event's own handling (the card's state change and the issued draft save), ms. */
  readonly handler: number[];
  readonly cardsDrawn: number[];
}

/** Types `rounds` keystrokes into the first number field of the open form. */
async function keystrokes(rounds: number): Promise<KeystrokeFigures> {
  const form = formReady();
  if (!form) throw new Error('form not open');
  const input = form.querySelector<HTMLInputElement>(
    'ion-card[data-item-id] ion-input[data-field="value"] input',
  );
  if (!input) throw new Error('no number field');
  resetCards();
  const figures: KeystrokeFigures = { toCommit: [], handler: [], cardsDrawn: [] };
  // Five extra keystrokes come first as warm-up and are left out: 20 rounds type 25 times and
  // record 20.
  for (let i = 0; i < rounds + 5; i++) {
    // Noted before the event is sent, since the card may be committed while `dispatchEvent` is
    // still running.
    const before = commits.length;
    // Alternates a value above the 8.5 maximum with one inside the limits, so every keystroke
    // changes the field and the card has something to redraw. Setting `value` from script fires no
    // event, hence the one sent by hand.
    input.value = i % 2 === 0 ? '8,6' : '7,2';
    const start = performance.now();
    input.dispatchEvent(
      new InputEvent('input', { bubbles: true, composed: true, inputType: 'insertText', data: '6' }),
    );
    // `dispatchEvent` returns only once its listeners have run, so this marks the end of the
    // synchronous handling.
    const handled = performance.now();
    // The commit that drew the card; a commit of something else (a feed after an earlier save) does not count.
    const commit = await waitFor(() => commits.slice(before).find((c) => c.cardsDrawn > 0) ?? null);
    // With a start at 100, a commit at 104 and handling done at 107, `toCommit` is 7; with the
    // commit at 112 it is 12.
    if (i >= 5) {
      // The card may be drawn inside the event's own handling; what counts is when both are done.
      figures.toCommit.push(Math.max(commit.at, handled) - start);
      figures.handler.push(handled - start);
      figures.cardsDrawn.push(commit.cardsDrawn);
    }
    // Next keystroke after the frame, as a person types.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
  }
  return figures;
}

async function openAndType(code: string, rounds: number): Promise<KeystrokeFigures> {
  navigation().push(`/kiem-tra/${code}`);
  await waitFor(formReady);
  // Lets work still running after the form turns ready finish before the first keystroke.
  await new Promise((r) => setTimeout(r, 300));
  const figures = await keystrokes(rounds);
  navigation().back();
  await waitFor(() => (formReady() ? null : document.body));
  await new Promise((r) => setTimeout(r, 400));
  return figures;
}

declare global {
  interface Window {
    inspectionBench?: {
      seed: typeof seed;
      openForm: typeof openForm;
      bareRead: typeof bareRead;
      openingOnly: typeof openingOnly;
      openAndType: typeof openAndType;
      seedMachines: (history: number) => Promise<number>;
      openMachine: (id: string) => ReturnType<typeof openMachinePage>;
      seriesOnly: (id: string) => Promise<number>;
    };
  }
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <FeedContainerProvider container={container}>
      <VantrelApp />
    </FeedContainerProvider>
  </StrictMode>,
);
window.inspectionBench = {
  seed,
  openForm,
  bareRead,
  openingOnly,
  openAndType,
  seedMachines: (history) => seedMachines(db(), 'tpl-50', items(50), history),
  // `navigation()` is called on each use, not when this object is built, as the app may not have
  // set it by then.
  openMachine: (id) => openMachinePage(id, navigation()),
  seriesOnly: (id) => buildSeriesOnly(db(), id),
};
