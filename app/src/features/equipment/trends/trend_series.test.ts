/*
 * Runs `buildTrendSeries` on rows that went through a test database, so the queries' filtering by
 * machine and by deleted template is covered together with the building. Each test stores
 * templates and sheets, reads both feeds once through `series`, and compares the resulting points.
 * `completed` writes the usual finished sheet, while drafts, foreign machines, raw JSON and older
 * template versions are stored directly. The database is replaced for each test, which lets the
 * tests reuse the same sheet and template ids.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../../core/database/app_database';
import { firstValue } from '../../../core/database/live_query';
import { ChecklistItemDef } from '../../../core/models/checklist_models';
import { answersJson, checklistItem, machine, sheet, template } from '../../../test_support/rows';
import { createTestDatabase } from '../../../test_support/test_database';
import { buildTrendSeries } from './trend_series';

/**
 * Local time in March 2026, as months count from 0. Expected dates come from the same helper, so
 * the comparisons hold in any time zone.
 */
const day = (n: number) => new Date(2026, 2, n, 9, 30);
const items = (...list: ChecklistItemDef[]) => ChecklistItemDef.encodeList(list);

/**
 * Two number items, one bounded on both sides and one only above, then two items of other types
 * that must never become a series.
 */
const pressure = checklistItem('ap', 'Áp suất khí nén', { unit: 'bar', minValue: 6.5, maxValue: 8.5 });
const oil = checklistItem('dau', 'Nhiệt độ dầu', { unit: '°C', maxValue: 95 });
const leak = checklistItem('ro_ri', 'Rò rỉ dầu', { type: 'boolean' });
const note = checklistItem('ghi', 'Quan sát', { type: 'text' });

let db: AppDatabase;

beforeEach(() => {
  db = createTestDatabase();
});

afterEach(async () => {
  await db.close();
});

/** Completed sheet `n` of eq-1, on day `n`, with the given answers. */
async function completed(n: number, answers: Parameters<typeof answersJson>[0], templateId = 'tpl-1') {
  // `n` gives both the id and the date, so two calls with the same `n` in one test would write to
  // the same sheet id.
  await db.upsertInspection(
    sheet(`insp-${n}`, 'eq-1', {
      status: 'completed',
      templateId,
      answersJson: answersJson(answers),
      startedAt: day(n),
      completedAt: day(n),
    }),
  );
}

/** The series as the machine page builds them, from the rows its feeds deliver. */
async function series(machineId = 'eq-1') {
  // Takes the first result of each live query, so rows must be stored before `series` is called;
  // later changes need another call.
  const [inspections, templates] = await Promise.all([
    firstValue(db.watchInspectionsForEquipment(machineId)),
    firstValue(db.watchActiveTemplates()),
  ]);
  return buildTrendSeries(inspections, templates);
}

const values = (s: Awaited<ReturnType<typeof series>>[number]) => s.points.map((p) => p.value);

describe('buildTrendSeries', () => {
  it('one series per number item, oldest first, from completed sheets of this machine only', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01'));
    await db.upsertTemplate(template('tpl-1', items(leak, pressure, note, oil)));
    // Completed out of order: the series follow completion, not the feed's order by start.
    await completed(3, { ap: 7.4, dau: 80, ro_ri: true, ghi: '12' });
    await completed(1, { ap: 7.0, dau: 82, ro_ri: false, ghi: 'ổn' });
    await completed(2, { ap: 7.2 });
    // A bare integer, as another writer may store it.
    await db.upsertInspection(
      sheet('insp-4', 'eq-1', { status: 'completed', answersJson: '{"dau":79}', completedAt: day(4) }),
    );
    // The latest sheet by start, but not completed: its 9.9 would end the pressure series if the
    // status were not checked.
    await db.upsertInspection(
      sheet('insp-draft', 'eq-1', { answersJson: answersJson({ ap: 9.9 }), startedAt: day(5) }),
    );
    // `buildTrendSeries` never looks at the machine, so it is the inspections query that must keep
    // this 5 out.
    await db.upsertInspection(
      sheet('insp-other', 'eq-2', {
        status: 'completed',
        answersJson: answersJson({ ap: 5 }),
        completedAt: day(2),
      }),
    );

    const found = await series();
    // The order is that of the template's items, not of the answers: the newest sheet answers only
    // `dau`, yet `ap` comes first. Sheet 2 has no oil value, so that series goes straight from 82
    // to 80.
    expect(found.map((s) => [s.itemId, s.label, s.unit, values(s)])).toEqual([
      ['ap', 'Áp suất khí nén', 'bar', [7.0, 7.2, 7.4]],
      ['dau', 'Nhiệt độ dầu', '°C', [82, 80, 79]],
    ]);
    expect(found[0]!.points.map((p) => [p.inspectionId, p.at])).toEqual([
      ['insp-1', day(1)],
      ['insp-2', day(2)],
      ['insp-3', day(3)],
    ]);
    // As the sheet shows them: a real keeps ".0", an integer stays digits.
    expect(found[0]!.points.map((p) => p.valueText)).toEqual(['7.0', '7.2', '7.4']);
    expect(found[1]!.points.map((p) => p.valueText)).toEqual(['82.0', '80.0', '79']);
  });

  // Each case is the middle one of three sheets, so a skipped answer must neither leave a gap
  // entry nor stop the later sheet from being read.
  it.each([
    ['no answer at all', {}],
    ['a cleared answer', { ap: { value: null } }],
    ['a text typed into a number item', { ap: '7,2' }],
    ['a flag', { ap: true }],
    ['a list', { ap: [7.2] }],
  ])('leaves out %s', async (_case, answers) => {
    await db.upsertTemplate(template('tpl-1', items(pressure)));
    await completed(1, { ap: 7.1 });
    await completed(2, answers);
    await completed(3, { ap: 7.3 });
    // '7,2' stays out because the check is on the stored type; text is not parsed as a number.
    expect((await series()).map(values)).toEqual([[7.1, 7.3]]);
  });

  it('has no series when no completed sheet holds a number for a number item', async () => {
    await db.upsertTemplate(template('tpl-1', items(leak, pressure, note)));
    // Both ways of missing: `ghi` holds digits as text in a text item, and `ap` is a number item
    // answered with words.
    await completed(1, { ro_ri: false, ghi: '7.5', ap: 'không đo được' });
    // A number answered to an item that is not a number item is no measurement.
    await completed(2, { ro_ri: 1, ghi: 7.5 });
    // The only real number for `ap` sits in a sheet that is not completed, so it must not start a
    // series.
    await db.upsertInspection(sheet('insp-draft', 'eq-1', { answersJson: answersJson({ ap: 7 }) }));
    expect(await series()).toEqual([]);
    expect(await series('eq-none')).toEqual([]);
  });

  it('matches items by id across templates and versions; the newest sheet names them', async () => {
    // Version 3 renamed the pressure item, moved it after the oil item and tightened its band; the
    // sheets of versions 1 and 2 keep the abnormal flag they were completed with.
    const renamed = checklistItem('ap', 'Áp suất đầu ra', { unit: 'bar', minValue: 6.5, maxValue: 8 });
    // Only version 3 of `tpl-1` is stored, so sheets 1 to 3 versions back have no bounds of their
    // own: insp-2, filled with version 1, also gets 6.5 to 8.
    await db.upsertTemplate(template('tpl-1', items(oil, renamed), { version: 3 }));
    const other = checklistItem('ap', 'Áp suất (mẫu cũ)', { unit: 'kPa', maxValue: 900 });
    await db.upsertTemplate(template('tpl-old', items(other)));
    // Shares the item id `ap` but not the unit. The value joins the series as it is, 850, with no
    // conversion from kPa.
    await completed(1, { ap: { value: 850, abnormal: false } }, 'tpl-old');
    await db.upsertInspection(
      sheet('insp-2', 'eq-1', {
        status: 'completed',
        templateVersion: 1,
        answersJson: answersJson({ ap: { value: 8.2, abnormal: false }, dau: 90 }),
        completedAt: day(2),
      }),
    );
    await db.upsertInspection(
      sheet('insp-3', 'eq-1', {
        status: 'completed',
        templateVersion: 3,
        answersJson: answersJson({ ap: { value: 8.4, abnormal: true } }),
        completedAt: day(3),
      }),
    );

    const found = await series();
    // insp-3 answers only `ap`, but its template lists oil first, and oil has a point from insp-2.
    // That puts `dau` ahead. `tpl-old` comes later in the walk and cannot rename `ap`.
    expect(found.map((s) => [s.itemId, s.label, s.unit])).toEqual([
      ['dau', 'Nhiệt độ dầu', '°C'],
      ['ap', 'Áp suất đầu ra', 'bar'],
    ]);
    const points = found[1]!.points;
    // Bounds come from each sheet's own template and the flag from the stored answer: 8.2 stays
    // normal although it is above the present limit of 8.
    expect(points.map((p) => [p.value, p.abnormal, p.minValue, p.maxValue])).toEqual([
      [850, false, undefined, 900],
      [8.2, false, 6.5, 8],
      [8.4, true, 6.5, 8],
    ]);
  });

  // Each sheet after the first fails in its own way: template deleted, item list not a list,
  // template never stored, answers cut off. The unreadable ones must count as empty rather than
  // throw and take the good sheet's point with them.
  it('adds nothing from a sheet whose template is deleted or unreadable, or whose answers are', async () => {
    await db.upsertTemplate(template('tpl-1', items(pressure)));
    await db.upsertTemplate(template('tpl-gone', items(pressure), { deletedAt: day(1) }));
    await db.upsertTemplate(template('tpl-broken', '{"not":"a list"}'));
    await completed(1, { ap: 7.1 });
    await completed(2, { ap: 7.2 }, 'tpl-gone');
    await completed(3, { ap: 7.3 }, 'tpl-broken');
    await completed(4, { ap: 7.4 }, 'tpl-missing');
    await db.upsertInspection(
      sheet('insp-5', 'eq-1', { status: 'completed', answersJson: '{"ap":', completedAt: day(5) }),
    );
    expect((await series()).map(values)).toEqual([[7.1]]);
  });
});
