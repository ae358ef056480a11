/*
 * Checks the trends section of a machine's page against a store whose numbers are known in
 * advance. fortySheets writes two machines: one with a long series of completed sheets, the other
 * with no usable number. The summaries built from the same formulas serve both as expected texts
 * and as the handles by which rows are found. From there the tests go on to the small charts, the
 * full chart with its readout, and a sheet filled in on the form that has to join the series.
 */
import { format } from 'date-fns';

import type { AppDatabase } from '../src/core/database/app_database';
import { ChecklistItemDef } from '../src/core/models/checklist_models';
import { answersJson, checklistItem, machine, sheet, template } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { expectNoSeriousFindings, expectNoSeriousPageFindings } from './pages/accessibility';
import { AppShell } from './pages/app_shell';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { InspectionFormPage } from './pages/inspection_form';
import { MachineTrends } from './pages/machine_trends';
import { startWithStore } from './pages/store_file';

// hasTouch is needed for the touches on the full chart; Playwright refuses touchscreen taps in a
// context without it.
test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

/**
 * Compared as text with the colour read from the chart, so the capitals matter. It is the same red
 * as the rgb(220, 38, 38) in the style checks.
 */
const red = '#DC2626';
/**
 * One sheet a day at 08:00 local time. Days past the end of January roll over: day(12) is 13
 * January, day(30) is 31 January and day(39) is 9 February. The expected texts format the same
 * dates, so they agree in any time zone shared by test and browser.
 */
const day = (i: number) => new Date(2026, 0, 1 + i, 8, 0);

/**
 * The pressure has a limit on both sides, the oil only an upper one, and the leak is a yes/no
 * item. The full chart words the first two differently, and the third gets no row.
 */
const pressure = checklistItem('ap', 'Áp suất khí nén', { unit: 'bar', minValue: 6.5, maxValue: 8.5 });
const oil = checklistItem('dau', 'Nhiệt độ dầu', { unit: '°C', maxValue: 95 });
const leak = checklistItem('ro_ri', 'Rò rỉ dầu', { type: 'boolean' });

// Pressure creeping up from 7.0 bar, with two readings out of the band; oil temperature on every
// other sheet, once written as a text. The first 20 sheets were filled with version 1.
const abnormalAt = new Map([
  [12, 8.9],
  [30, 6.2],
]);
/**
 * Whole hundredths divided once, so no error adds up: 700 + 2 × 39 = 778 gives 7.78. The rise
 * stays inside 6.5–8.5 for all 40 days, which leaves the two readings of the map as the only
 * abnormal ones.
 */
const pressureAt = (i: number) => abnormalAt.get(i) ?? (700 + 2 * i) / 100;

async function fortySheets(db: AppDatabase): Promise<void> {
  await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-1' }));
  await db.upsertEquipment(machine('eq-2', 'BT-02'));
  await db.upsertTemplate(
    template('tpl-1', ChecklistItemDef.encodeList([pressure, oil, leak]), { version: 2 }),
  );
  // Both template versions feed one series: sheets 0 to 19 carry version 1 and 20 to 39 version 2,
  // yet the expected summary counts 40 readings.
  for (let i = 0; i < 40; i++) {
    const answers: Parameters<typeof answersJson>[0] = {
      ap: { value: pressureAt(i), abnormal: abnormalAt.has(i) },
      ro_ri: true,
    };
    // Even days only, so 20 readings from 70 up to 70 + 38 / 4 = 79.5.
    if (i % 2 === 0) answers.dau = 70 + i / 4;
    // Day 39 is odd and would have no oil answer; the text put there must neither count as a
    // reading nor become the newest one.
    if (i === 39) answers.dau = 'không đo';
    await db.upsertInspection(
      sheet(`insp-${i}`, 'eq-1', {
        status: 'completed',
        templateVersion: i < 20 ? 1 : 2,
        answersJson: answersJson(answers),
        abnormalCount: abnormalAt.has(i) ? 1 : 0,
        startedAt: day(i),
        completedAt: day(i),
      }),
    );
  }
  // A draft's numbers are not measurements yet.
  await db.upsertInspection(sheet('insp-draft', 'eq-1', { answersJson: answersJson({ ap: 9.9 }) }));
  // The other machine: answers, but no number.
  await db.upsertInspection(
    sheet('insp-b', 'eq-2', {
      status: 'completed',
      answersJson: answersJson({ ro_ri: false, ap: 'hỏng đồng hồ' }),
      completedAt: day(1),
    }),
  );
  // This draft does hold a number. The history counts it, but it must not bring up a trends
  // section.
  await db.upsertInspection(sheet('insp-b-draft', 'eq-2', { answersJson: answersJson({ ap: 7.1 }) }));
}

const pressureSummary = `Áp suất khí nén: 40 lần đo, gần nhất 7.78 bar (${format(day(39), 'dd/MM/yyyy')})`;
/**
 * The newest reading is that of day 38, as day 39 holds only a text.
 */
const oilSummary = `Nhiệt độ dầu: 20 lần đo, gần nhất 79.5 °C (${format(day(38), 'dd/MM/yyyy')})`;

test('a machine of 40 inspections: a row per measured item with its summary and red marks', async ({
  page,
}) => {
  await startWithStore(page, fortySheets);
  const detail = new EquipmentDetailPage(new AppShell(page));
  const trends = new MachineTrends(detail);
  await detail.open('eq-1');

  await expect(trends.heading()).toHaveText('Xu hướng số đo');
  await expect(trends.rows()).toHaveCount(2);
  // The rows follow the checklist: pressure first, then oil. The yes/no item between the two
  // counts is what keeps the number of rows at two.
  await expect(trends.rows().nth(0)).toHaveAccessibleName(pressureSummary);
  await expect(trends.rows().nth(1)).toHaveAccessibleName(oilSummary);
  await expect(trends.row(pressureSummary)).toHaveAttribute('data-abnormal', '2');
  await expect(trends.row(oilSummary)).toHaveAttribute('data-abnormal', '0');
  await expect(trends.lastValue(pressureSummary)).toHaveText('7.78 bar');
  // The colour goes by the newest reading alone: 7.78 is inside the band, even though two older
  // readings are not.
  await expect(trends.lastValue(pressureSummary)).not.toHaveCSS('color', 'rgb(220, 38, 38)');
  await expect(trends.row(pressureSummary)).toContainText('40 lần đo');

  // The small chart marks both abnormal readings in red.
  const small = trends.row(pressureSummary).locator('[data-chart="small"]');
  const marks = await trends.abnormalMarks(small);
  expect(marks).toHaveLength(2);
  // The position of each mark is looked up first and the colour is then read at that point of the
  // chart, so a mark reported but not painted red would fail.
  for (const mark of marks) expect(await trends.colourAt(small, mark)).toBe(red);
  expect(await trends.abnormalMarks(trends.row(oilSummary).locator('[data-chart="small"]'))).toEqual([]);

  // Readable at 390 px: nothing runs past the screen's edge.
  const overflow = await trends.section.evaluate((section) => {
    const right = section.getBoundingClientRect().right;
    return { right, width: window.innerWidth, scrolls: section.scrollWidth > section.clientWidth };
  });
  expect(overflow.right).toBeLessThanOrEqual(overflow.width);
  expect(overflow.scrolls).toBe(false);
  await expectNoSeriousFindings(page, 'equipment-detail');
});

test('tapping an item opens its full chart; a touch reads out the value and date', async ({ page }) => {
  await startWithStore(page, fortySheets);
  const detail = new EquipmentDetailPage(new AppShell(page));
  const trends = new MachineTrends(detail);
  await detail.open('eq-1');

  await trends.row(pressureSummary).click();
  await expect(trends.dialog()).toBeVisible();
  await expect(trends.dialog().locator('ion-title')).toHaveText('Áp suất khí nén');
  await expect(trends.dialog()).toContainText(pressureSummary);
  await expect(trends.dialog()).toContainText('Ngưỡng chuẩn: 6.5 – 8.5 bar');
  // Until touched, the newest reading.
  await expect(trends.readout()).toHaveText(`7.78 bar · ${format(day(39), 'dd/MM/yyyy HH:mm')}`);

  const chart = trends.fullChart();
  const width = await chart.evaluate((el) => el.getBoundingClientRect().width);
  // The full chart has to use most of the 390 px width of the screen.
  expect(width).toBeGreaterThan(340);
  const marks = await trends.abnormalMarks(chart);
  expect(marks).toHaveLength(2);
  for (const mark of marks) expect(await trends.colourAt(chart, mark)).toBe(red);
  // Oldest left: the reading of day 12 lies left of the one of day 30.
  expect(marks[0]![0]).toBeLessThan(marks[1]![0]);

  // The marks run from old to new, so the first is day 12 with 8.9 bar and the second day 30 with
  // 6.2 bar.
  await trends.tapFullChart(marks[0]!);
  await expect(trends.readout()).toHaveText(`8.9 bar · ${format(day(12), 'dd/MM/yyyy HH:mm')}`);
  await trends.tapFullChart(marks[1]!);
  await expect(trends.readout()).toHaveText(`6.2 bar · ${format(day(30), 'dd/MM/yyyy HH:mm')}`);
  await expectNoSeriousPageFindings(page);

  await trends.close();
  await detail.app.expectOnTop('equipment-detail');
  await trends.row(oilSummary).click();
  await expect(trends.dialog().locator('ion-title')).toHaveText('Nhiệt độ dầu');
  // With no lower limit the band is written as "≤ 95", not as a range.
  await expect(trends.dialog()).toContainText('Ngưỡng chuẩn: ≤ 95 °C');
  await trends.close();
});

test('a machine without a measured number has no trends section', async ({ page }) => {
  await startWithStore(page, fortySheets);
  const detail = new EquipmentDetailPage(new AppShell(page));
  const trends = new MachineTrends(detail);
  await detail.open('eq-2');
  // Waiting for the history first matters: on a page still loading, the missing section would
  // prove nothing. The two sheets are the completed one and the draft.
  await expect(detail.heading('history')).toHaveText('Lịch sử phiếu kiểm tra (2)');
  await trends.expectAbsent();
  await expect(detail.screen.getByText('Xu hướng số đo')).toHaveCount(0);
  await expectNoSeriousFindings(page, 'equipment-detail');
});

test('a sheet completed on the form joins its trend; the back key closes the full chart', async ({
  page,
}) => {
  await startWithStore(page, fortySheets);
  const detail = new EquipmentDetailPage(new AppShell(page));
  const trends = new MachineTrends(detail);
  await detail.open('eq-1');
  // Fixes the starting point of two abnormal readings, so that the three found later come from the
  // new sheet.
  await expect(trends.row(pressureSummary)).toHaveAttribute('data-abnormal', '2');

  await detail.button('Kiểm tra ngay').click();
  const form = new InspectionFormPage(page);
  await form.ready();
  await form.technicianInput().fill('Nguyễn Văn An');
  // 8.8 lies above the limit of 8.5, which makes this reading the third abnormal one.
  await form.valueInput('Áp suất khí nén').fill('8.8');
  await form.noteInput('Áp suất khí nén').fill('Van xả kẹt');
  await form.valueInput('Nhiệt độ dầu').fill('81');
  await form.choice('Rò rỉ dầu', 'Đạt').click();
  await form.complete();
  await expect(page).toHaveURL(/\/phieu\//);
  await detail.app.expectOnTop('inspection-detail');
  // The sheet's page leads home; the machine's page is opened again within the running app.
  await detail.app.navigate('push', '/may/eq-1');
  await detail.app.expectOnTop('equipment-detail');

  const today = format(new Date(), 'dd/MM/yyyy');
  // The row has to be found under its new summary, since count, value and date have all changed:
  // 40 + 1 = 41 readings, the newest from today.
  const now = `Áp suất khí nén: 41 lần đo, gần nhất 8.8 bar (${today})`;
  await expect(trends.row(now)).toHaveAttribute('data-abnormal', '3');
  // Its newest reading is out of the band: shown in the meaning red.
  await expect(trends.lastValue(now)).toHaveText('8.8 bar');
  await expect(trends.lastValue(now)).toHaveCSS('color', 'rgb(220, 38, 38)');
  // Twenty readings and the new one make 21. The 81 typed in is shown with one decimal, as 81.0.
  await expect(trends.rows().nth(1)).toHaveAccessibleName(
    `Nhiệt độ dầu: 21 lần đo, gần nhất 81.0 °C (${today})`,
  );

  await trends.row(now).click();
  await expect(trends.dialog()).toBeVisible();
  // The back key closes the chart only; the machine's page must still be on top afterwards.
  await detail.app.hardwareBack();
  await expect(trends.dialog()).toBeHidden();
  await detail.app.expectOnTop('equipment-detail');
});
