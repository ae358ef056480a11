/*
 * Draws every case of a history sheet twice, as an Ionic item around `HistoryLines` and as the
 * app's own `HistoryRow`, and checks that the two look alike to the pixel. All slots are drawn
 * once when the module loads, and the tests find them by the index of their case, so the order of
 * `cases` matters. The last test takes one plain row and checks its accessible name, height,
 * colour and click.
 */
import './equipment.css';

import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { mdiNoteEditOutline } from '@mdi/js';
import { alertCircle, checkmarkCircle, chevronForward } from 'ionicons/icons';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import type { HistorySheet } from '../../core/database/queries/inspections';
import { drawSlots, ionicDrawn, listSlot, pixelsOfPair, slotOf } from '../../test_support/row_pairs';
import { sheetRow } from '../../test_support/rows';
import { differences, drawnAlike } from '../../test_support/screenshots';
import { meaningColours } from '../common/colours';
import { mdiIcon } from '../common/icons';
import { HistoryLines, HistoryRow } from './history_row';

/**
 * Months count from 0, so 4 is May; the row's name checked below therefore reads 12/05/2026 08:30.
 */
const done = new Date(2026, 4, 12, 8, 30);
/**
 * `extra` is spread last, so a case can override any default, as the draft does with its status
 * and its null completion time.
 */
const sheet = (id: string, extra: Parameters<typeof sheetRow>[2]): HistorySheet =>
  sheetRow(id, 'eq-1', {
    templateName: 'Kiểm tra máy nén khí hằng tháng',
    templateVersion: 3,
    technician: 'Nguyễn Văn An',
    status: 'completed',
    completedAt: done,
    ...extra,
  });

// The icon and colour each kind of sheet had as an Ionic item.
const cases: [string, HistorySheet, string, string][] = [
  [
    'a draft',
    sheet('in-1', { status: 'draft', completedAt: null }),
    mdiIcon(mdiNoteEditOutline),
    meaningColours.secondary,
  ],
  ['with abnormal items', sheet('in-2', { abnormalCount: 3 }), alertCircle, meaningColours.abnormal],
  ['all normal', sheet('in-3', {}), checkmarkCircle, meaningColours.normal],
  [
    'whose technician’s name is cut short',
    sheet('in-4', { technician: 'Nguyễn Thị Minh Khai Phương Thảo Hoàng Lan Anh Ngọc', abnormalCount: 12 }),
    alertCircle,
    meaningColours.abnormal,
  ],
];

/**
 * Filled by the `onOpen` of every plain row, and shared by the whole module: a click added in
 * another test would also show up in the last assertion.
 */
const opened: HistorySheet[] = [];
// Slots `ionic-i` and `plain-i` hold the same sheet and get the same last argument, 64, so a
// difference in pixels comes from the row itself.
drawSlots(
  cases.flatMap(([, inspection, icon, colour], i) => [
    listSlot(
      `ionic-${i}`,
      createElement(
        IonItem,
        { button: true, detail: true, detailIcon: chevronForward },
        createElement(IonIcon, { slot: 'start', icon, 'aria-hidden': 'true', style: { color: colour } }),
        createElement(IonLabel, null, createElement(HistoryLines, { inspection })),
      ),
      64,
    ),
    listSlot(`plain-${i}`, createElement(HistoryRow, { inspection, onOpen: (s) => opened.push(s) }), 64),
  ]),
);

describe('a sheet of a machine’s history', () => {
  // Only the index reaches the test body; the name is there for the test's title.
  it.each(cases.map(([name], i) => [name, i] as const))(
    'looks like the Ionic item it replaced, %s',
    async (_, i) => {
      // The Ionic item has to be drawn before its pixels are read, or the comparison would run
      // against an unfinished row.
      await ionicDrawn(`ionic-${i}`);
      const [ionic, plain] = await pixelsOfPair(`ionic-${i}`, `plain-${i}`);
      expect(differences(ionic, plain)).toEqual(drawnAlike);
    },
  );

  // Index 1 is the case with 3 abnormal items, sheet in-2, which is why that count, that colour
  // and that id are expected here.
  it('is a button named by its lines, at least 48 px high, that opens its sheet, its icon in the kind’s colour', async () => {
    await ionicDrawn('ionic-1');
    // With `exact`, the whole name must match: title, lead and count in reading order, so the
    // split of the line into two spans must not change what is read out.
    const row = page.elementLocator(slotOf('plain-1')).getByRole('button', {
      name: 'Kiểm tra máy nén khí hằng tháng (v3) 12/05/2026 08:30 · Nguyễn Văn An · 3 bất thường',
      exact: true,
    });
    await expect.element(row).toBeVisible();
    expect(row.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(row.element().getAttribute('data-kind')).toBe('abnormal');
    expect(row.element().querySelector('[data-colour]')?.getAttribute('data-colour')).toBe(
      meaningColours.abnormal,
    );
    await userEvent.click(row);
    // Comparing the whole list also shows that one click opens the sheet once.
    expect(opened.map((s) => s.id)).toEqual(['in-2']);
  });
});
