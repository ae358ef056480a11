/*
 * Exercises the form's logic against a test database, without drawing anything. Tests of opening
 * and completion store a machine and a template, call openInspectionForm, then hand the opened
 * draft's fields to draftRow or completeInspection and read the rows back. The answer and blocking
 * checks are plain calls on maps, with no store involved. Tests share the three checklist items,
 * the fixed time and a database variable that is refilled before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import type { Inspection } from '../../core/database/tables';
import { ChecklistItemDef, InspectionAnswer } from '../../core/models/checklist_models';
import { createNotificationService } from '../../core/reminders/notification_service';
import type { NotificationScheduler, ScheduledNotification } from '../../platform';
import { machine, sheet, template } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import {
  completeInspection,
  completionProblem,
  draftRow,
  firstCompletionProblem,
  type FormOpening,
  issuesCreatedMessage,
  numberFromText,
  openInspectionForm,
  scheduleNextReminder,
  TemplateItemsError,
  withNote,
  withValue,
} from './inspection_form_model';

/**
 * Both limits are set, so 8.6 is judged abnormal while 8.5, exactly on the upper limit, is not. No
 * "required" is given, yet an empty answer here blocks completion: items are required unless they
 * say otherwise.
 */
const pressure = new ChecklistItemDef({
  id: 'ap_suat',
  label: 'Áp suất khí nén',
  type: 'number',
  unit: 'bar',
  minValue: 6.5,
  maxValue: 8.5,
});
const leak = new ChecklistItemDef({ id: 'ro_ri', label: 'Không rò rỉ dầu', type: 'boolean' });
/**
 * The one item that may stay empty: the last completion case below leaves it unanswered and still
 * expects no problem.
 */
const remark = new ChecklistItemDef({
  id: 'tinh_trang',
  label: 'Tình trạng chung',
  type: 'text',
  required: false,
});
/**
 * The order carries meaning: completion reports the first blocking item in this order, so with
 * nothing answered the pressure is named and not the leak.
 */
const items = [pressure, leak, remark];
const itemsJson = ChecklistItemDef.encodeList(items);

/**
 * Stands for a screen that stays open. openInspectionForm asks it again after its waits on the
 * store, and a false answer makes it return null.
 */
const shown = () => true;
/**
 * Written without an offset, so it is read as local time, like the other dates in these tests.
 */
const now = new Date('2026-12-19T10:00:00');

let db: AppDatabase;

beforeEach(() => {
  db = createTestDatabase(undefined, { now: () => now });
});

afterEach(async () => {
  await db.close();
});

/**
 * Narrows the opening to its "ready" variant so that tests can read its fields without checks of
 * their own. Any other outcome fails the test with its kind in the message, and null, a closed
 * screen, is reported as "closed".
 */
function ready(opening: FormOpening | null) {
  if (opening?.kind !== 'ready') throw new Error(`form not ready: ${opening?.kind ?? 'closed'}`);
  return opening;
}

/**
 * Counts drafts of every machine and template, so an extra draft shows up wherever it was
 * attached.
 */
const drafts = () => db.inspections.all({ where: { status: 'draft' } });

describe('opening the form', () => {
  it('finds the machine by id or by exact code, and nothing otherwise', async () => {
    await db.upsertEquipment(machine('eq-mnk-01', 'MNK-01', { defaultTemplateId: 'tpl-a' }));
    await db.upsertTemplate(template('tpl-a', itemsJson));
    const byCode = ready(await openInspectionForm(db, 'MNK-01', shown));
    const byId = ready(await openInspectionForm(db, 'eq-mnk-01', shown));
    expect(byId.equipment.id).toBe('eq-mnk-01');
    // The second opening resumed the draft the first one made.
    expect(byId.inspection.id).toBe(byCode.inspection.id);
    // Wrong case, a leading space and an unknown key: the key is matched as given, neither trimmed
    // nor folded to one case.
    for (const key of ['mnk-01', ' MNK-01', 'eq-khac']) {
      expect(await openInspectionForm(db, key, shown), key).toEqual({ kind: 'no-machine' });
    }
    // Two successful openings and three failed ones leave a single row, because an unknown machine
    // returns before any draft is created.
    expect(await drafts()).toHaveLength(1);
  });

  it('starts a new draft with the machine, the template edition and the last technician', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén khí', defaultTemplateId: 'tpl-a' }));
    await db.upsertTemplate(template('tpl-a', itemsJson, { name: 'Máy nén', version: 3 }));
    await db.setMeta('last_technician', 'Nguyễn Văn An');
    // The clock passed here supplies both startedAt and updatedAt of the new draft, which is what
    // makes the exact comparison of startedAt below possible.
    const opened = ready(await openInspectionForm(db, 'MNK-01', shown, () => now));
    expect(opened.items.map((i) => i.id)).toEqual(['ap_suat', 'ro_ri', 'tinh_trang']);
    expect(opened.answers.size).toBe(0);
    expect(opened.technician).toBe('Nguyễn Văn An');
    const row = opened.inspection;
    expect(row.id).toMatch(/^insp-[0-9a-f]{8}$/);
    // Machine name, template name and version are copied into the row itself, next to the ids.
    expect(row).toMatchObject({
      equipmentId: 'eq-1',
      equipmentName: 'Máy nén khí',
      templateId: 'tpl-a',
      templateName: 'Máy nén',
      templateVersion: 3,
      technician: 'Nguyễn Văn An',
      status: 'draft',
      answersJson: '{}',
      abnormalCount: 0,
      completedAt: null,
      syncStatus: 'pending',
    });
    expect(row.startedAt).toEqual(now);
  });

  it('resumes the open draft with its answers and technician, without a second draft', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-a' }));
    await db.upsertTemplate(template('tpl-a', itemsJson));
    await db.setMeta('last_technician', 'An');
    const answers = new Map([['ap_suat', new InspectionAnswer({ value: 8.6, note: 'cao', abnormal: true })]]);
    await db.upsertInspection(
      sheet('insp-old', 'eq-1', {
        templateId: 'tpl-a',
        technician: 'Bình',
        answersJson: InspectionAnswer.encodeMap(answers),
      }),
    );
    const opened = ready(await openInspectionForm(db, 'eq-1', shown));
    expect(opened.inspection.id).toBe('insp-old');
    // The draft's own name wins over the stored last technician, "An"; that one is a fallback for
    // an empty name.
    expect(opened.technician).toBe('Bình');
    // The answers were decoded from JSON, so they are new objects and have to be compared by
    // content, not by identity.
    expect(opened.answers.get('ap_suat')?.equals(answers.get('ap_suat') as InspectionAnswer)).toBe(true);
    expect(await drafts()).toHaveLength(1);

    // A draft without technician takes the last technician's name.
    await db.upsertInspection(sheet('insp-old', 'eq-1', { templateId: 'tpl-a', technician: '' }));
    expect(ready(await openInspectionForm(db, 'eq-1', shown)).technician).toBe('An');
  });

  it('uses the first template that is not deleted for a machine without default template', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01'));
    // Stored first on purpose: if deleted templates were not skipped, this one would be picked by
    // table order.
    await db.upsertTemplate(template('tpl-gone', itemsJson, { deletedAt: now }));
    await db.upsertTemplate(template('tpl-z', itemsJson, { name: 'Z' }));
    await db.upsertTemplate(template('tpl-a', itemsJson, { name: 'A' }));
    // Natural table order, not by name.
    expect(ready(await openInspectionForm(db, 'eq-1', shown)).template.id).toBe('tpl-z');
  });

  it('with no template at all shows the machine and writes nothing', async () => {
    // The default id points to no stored template, so the choice falls through to the first active
    // one, finds none either, and the opening ends before a draft is created.
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-missing' }));
    const opened = await openInspectionForm(db, 'eq-1', shown);
    expect(opened?.kind).toBe('no-template');
    expect(await db.inspections.count()).toBe(0);
  });

  it("leaves a deleted template's draft alone and starts a new one with the machine's default", async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-new' }));
    await db.upsertTemplate(template('tpl-old', itemsJson, { deletedAt: now }));
    // Stored first: the fallback when the machine had no default.
    await db.upsertTemplate(template('tpl-other', itemsJson));
    await db.upsertTemplate(template('tpl-new', itemsJson));
    await db.upsertInspection(sheet('insp-old', 'eq-1', { templateId: 'tpl-old', technician: 'Bình' }));
    const before = (await db.getInspectionById('insp-old')) as Inspection;
    const opened = ready(await openInspectionForm(db, 'eq-1', shown));
    expect(opened.inspection.id).not.toBe('insp-old');
    expect(opened.template.id).toBe('tpl-new');
    expect(opened.answers.size).toBe(0);
    // Compares the whole row, so a mere change of its update time would fail here too.
    expect((await db.getInspectionById('insp-old'))?.equals(before)).toBe(true);
    expect(await drafts()).toHaveLength(2);
  });

  it('refuses a template whose items cannot be read, before writing anything', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-bad' }));
    // Valid JSON, but the id is a number and the label is absent, so decoding the items fails.
    // That happens before createInspection, hence the count of 0 at the end.
    await db.upsertTemplate(template('tpl-bad', '[{"id": 7}]', { name: 'Hỏng' }));
    const opening = openInspectionForm(db, 'eq-1', shown);
    await expect(opening).rejects.toBeInstanceOf(TemplateItemsError);
    // Awaits the same rejected promise a second time; the form is not opened again.
    await expect(opening).rejects.toMatchObject({ templateName: 'Hỏng' });
    expect(await db.inspections.count()).toBe(0);
  });

  it('stops without writing when the screen closed while the machine was looked up', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-a' }));
    await db.upsertTemplate(template('tpl-a', itemsJson));
    // The first check comes right after the machine lookup and before its result is looked at, so
    // a closed screen gives null even though the machine exists.
    expect(await openInspectionForm(db, 'eq-1', () => false)).toBeNull();
    expect(await db.inspections.count()).toBe(0);
  });
});

describe('answers', () => {
  // The pattern decides before Number does: Number alone would turn "0x10" into 16 and an empty
  // text into 0. "1,2,3" becomes "1.2.3" and fails the pattern. "1e400" passes it but overflows to
  // Infinity, which the finite check then refuses.
  it.each([
    ['8,6', 8.6],
    [' 7,5 ', 7.5],
    ['-3', -3],
    ['+2e3', 2000],
    ['.5', 0.5],
    ['7.', 7],
    ['1.5E-7', 1.5e-7],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['1,2,3', null],
    ['7 5', null],
    ['0x10', null],
    ['1e400', null],
    ['NaN', null],
    ['Infinity', null],
  ])('the number text %j gives %j', (text, value) => {
    expect(numberFromText(text)).toBe(value);
  });

  it('judges a changed value and keeps the other answers as they were', () => {
    const start = new Map([['ro_ri', new InspectionAnswer({ value: true })]]);
    const high = withValue(start, pressure, 8.6);
    expect(high.get('ap_suat')).toMatchObject({ value: 8.6, abnormal: true });
    // Identity, not equality: changing one item copies the map but keeps the other items' answer
    // objects.
    expect(high.get('ro_ri')).toBe(start.get('ro_ri'));
    expect(withValue(high, pressure, 8.5).get('ap_suat')).toMatchObject({ value: 8.5, abnormal: false });
    // Clearing keeps the item's entry in the map, now without a value, and an empty value is not
    // abnormal.
    const cleared = withValue(high, pressure, null).get('ap_suat');
    expect(cleared?.hasValue).toBe(false);
    expect(cleared?.abnormal).toBe(false);

    // The note keeps its outer spaces, since trimming while someone types would alter the text
    // under their hands; the blocking check trims for itself.
    const failed = withNote(withValue(start, leak, false), leak, '  rò rỉ ');
    expect(failed.get('ro_ri')).toMatchObject({ value: false, abnormal: true, note: '  rò rỉ ' });
    // Tapping the selected choice again clears the value and the mark; the note stays.
    expect(withValue(failed, leak, null).get('ro_ri')).toMatchObject({ abnormal: false, note: '  rò rỉ ' });
  });

  it('writes the whole draft row on every change: trimmed technician, answers, count, time', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-a' }));
    await db.upsertTemplate(template('tpl-a', itemsJson));
    const opened = ready(await openInspectionForm(db, 'eq-1', shown));
    // Two abnormal answers, 8.6 above the limit of 8.5 and a failed yes/no item, give the
    // abnormalCount of 2 expected below.
    const answers = withNote(withValue(withValue(new Map(), pressure, 8.6), leak, false), leak, 'rò');
    // Five minutes after the start, so the checks can tell updatedAt, which moves, from startedAt,
    // which must not.
    const later = new Date('2026-12-19T10:05:00');
    await db.upsertInspection(draftRow(opened.inspection, '  Bình  ', answers, later));
    const stored = (await db.getInspectionById(opened.inspection.id)) as Inspection;
    expect(stored).toMatchObject({
      technician: 'Bình',
      status: 'draft',
      abnormalCount: 2,
      syncStatus: 'pending',
      completedAt: null,
    });
    expect(stored.updatedAt).toEqual(later);
    expect(stored.startedAt).toEqual(opened.inspection.startedAt);
    // An exact text, so it also fixes the order of entries, which follows the order in which items
    // were first answered, and that an empty note is written out.
    expect(stored.answersJson).toBe(
      '{"ap_suat":{"value":8.6,"note":"","abnormal":true},"ro_ri":{"value":false,"note":"rò","abnormal":true}}',
    );
  });
});

describe('completion', () => {
  it('names the first failing item in template order', () => {
    // Each case holds its name, the answers and the expected message, or null when nothing blocks.
    // The second shows that an item's own missing note is reported before a later item without an
    // answer.
    const cases: [string, Map<string, InspectionAnswer>, string | null][] = [
      ['nothing answered', new Map(), 'Vui lòng nhập kết quả cho: "Áp suất khí nén"'],
      [
        'abnormal with a note of spaces, later item unanswered',
        withNote(withValue(new Map(), pressure, 9), pressure, '   '),
        'Hạng mục "Áp suất khí nén" có bất thường – bắt buộc nhập ghi chú!',
      ],
      [
        'second item unanswered',
        withValue(new Map(), pressure, 7),
        'Vui lòng nhập kết quả cho: "Không rò rỉ dầu"',
      ],
      [
        'abnormal boolean without note',
        withValue(withValue(new Map(), pressure, 7), leak, false),
        'Hạng mục "Không rò rỉ dầu" có bất thường – bắt buộc nhập ghi chú!',
      ],
      [
        'optional item left empty',
        withNote(withValue(withValue(new Map(), pressure, 7), leak, false), leak, 'rò'),
        null,
      ],
    ];
    for (const [name, answers, message] of cases) {
      expect(completionProblem(items, answers), name).toBe(message);
      // The card to show is the item the message names.
      const item = items.find((i) => message?.includes(`"${i.label}"`));
      // Ties the two functions together: the item whose quoted label appears in the message must
      // be the one whose id is returned. For a null message both sides fall back to null.
      expect(firstCompletionProblem(items, answers)?.itemId ?? null, name).toBe(item?.id ?? null);
    }
  });

  it('stores the technician, opens one issue per abnormal answer and says how many', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-a', intervalDays: 7 }));
    await db.upsertTemplate(template('tpl-a', itemsJson));
    const opened = ready(await openInspectionForm(db, 'eq-1', shown));
    let answers = withNote(withValue(new Map(), pressure, 8.6), pressure, 'Cao');
    answers = withNote(withValue(answers, leak, false), leak, 'Rò');
    // The spread must come first: it also carries the answers and technician from the opening,
    // which the later fields replace.
    const ids = await completeInspection({ db, ...opened, answers, technician: '  Chi  ' });
    expect(ids).toHaveLength(2);
    expect(issuesCreatedMessage(ids.length)).toBe('Đã lưu phiếu & tự động tạo 2 bất thường cần xử lý.');
    expect(issuesCreatedMessage(0)).toBeNull();
    expect(await db.getMeta('last_technician')).toBe('Chi');
    const stored = await db.getInspectionById(opened.inspection.id);
    expect(stored).toMatchObject({ status: 'completed', technician: 'Chi', abnormalCount: 2 });
    const issues = await db.issues.all({ where: { inspectionId: opened.inspection.id } });
    // Sorted so that the order in which issues were stored does not matter. Each description joins
    // the note with the value, a number with its unit and a failed yes/no item as words.
    expect(issues.map((i) => i.description).sort()).toEqual([
      'Cao (Giá trị: 8.6 bar)',
      'Rò (Giá trị: Không đạt)',
    ]);
  });

  it('leaves the last technician alone when the name is empty', async () => {
    await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-a' }));
    await db.upsertTemplate(template('tpl-a', itemsJson));
    await db.setMeta('last_technician', 'An');
    const opened = ready(await openInspectionForm(db, 'eq-1', shown));
    // Completing with no answers works here because completeInspection does not run the blocking
    // checks; its caller has to do that first. The name trims to nothing, so the stored one is not
    // overwritten.
    await completeInspection({ db, ...opened, answers: new Map(), technician: '   ' });
    expect(await db.getMeta('last_technician')).toBe('An');
  });

  it('schedules the next reminder only for a machine with an interval above 0', async () => {
    const scheduled: ScheduledNotification[] = [];
    // Records what is scheduled in place of real notifications; nothing is ever pending.
    const scheduler: NotificationScheduler = {
      initialise: () => Promise.resolve(),
      schedule: (n) => {
        scheduled.push(n);
        return Promise.resolve();
      },
      pending: () => Promise.resolve([]),
      cancel: () => Promise.resolve(),
    };
    const reminders = createNotificationService({ scheduler, now: () => now });
    await reminders.init();
    await db.upsertEquipment(machine('eq-none', 'A'));
    await db.upsertEquipment(machine('eq-zero', 'B', { intervalDays: 0 }));
    await db.upsertEquipment(machine('eq-week', 'C', { name: 'Băng tải', intervalDays: 7 }));
    // The intervals are null, 0 and 7 days. The first two give no due date, so
    // scheduleNextReminder returns before reaching the service and one entry is left.
    for (const id of ['eq-none', 'eq-zero', 'eq-week']) {
      const equipment = await db.findEquipmentByIdOrCode(id);
      if (!equipment) throw new Error(id);
      await scheduleNextReminder(reminders, equipment, now);
    }
    expect(scheduled).toHaveLength(1);
    // 7 days of 86,400,000 ms after 19 December 10:00 is 26 December 10:00. The title shows the
    // machine's code, the body its name.
    expect(scheduled[0]).toMatchObject({
      title: 'Đến hạn kiểm tra: C',
      body: 'Thiết bị "Băng tải" đã đến lịch kiểm tra bảo trì định kỳ.',
      at: new Date('2026-12-26T10:00:00'),
    });
  });
});
