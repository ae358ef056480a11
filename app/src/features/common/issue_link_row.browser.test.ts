/*
 * Compares the issue rows with equivalent Ionic items by their pixels, then checks the rows' role,
 * name, height and click. Everything is drawn once as the module loads: for one issue and for two,
 * a list of Ionic items and a list of plain rows showing the same data. Both tests read these
 * drawings, and a click adds the opened issue to a shared array.
 */
import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle, chevronForward, warning } from 'ionicons/icons';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import type { Issue } from '../../core/database/tables';
import { drawSlots, ionicDrawn, plainSlot, slotOf } from '../../test_support/row_pairs';
import { issueRow } from '../../test_support/rows';
import { differences, drawnAlike, pixels } from '../../test_support/screenshots';
import { meaningColours } from './colours';
import { IssueLinkRow } from './issue_link_row';

/**
 * Between them the two issues cover both states, with their icons and colours, and both short and
 * long texts.
 */
const issues: Issue[] = [
  issueRow('is-1', 'eq-1', { itemLabel: 'Áp suất', description: 'Thấp (Giá trị: 5 bar)' }),
  issueRow('is-2', 'eq-1', {
    itemLabel: 'Dầu bôi trơn của hộp số phía sau động cơ chính',
    description: 'Mức dầu dưới vạch tối thiểu, có vết rò rỉ quanh phớt trục ra của hộp số',
    status: 'closed',
  }),
];

// The Ionic items the rows of an inset list used to be.
function IonicRow({ issue }: { issue: Issue }) {
  // The open check is written out here instead of calling the row's helper, so a slip in that
  // helper shows as a difference between the pictures.
  const open = issue.status === 'open';
  return createElement(
    IonItem,
    { button: true, detail: true, detailIcon: chevronForward },
    createElement(IonIcon, {
      slot: 'start',
      icon: open ? warning : checkmarkCircle,
      role: 'img',
      'aria-label': open ? 'Đang mở' : 'Đã đóng',
      style: { color: open ? meaningColours.open : meaningColours.closed },
    }),
    createElement(
      IonLabel,
      null,
      createElement('div', { className: 'row-title' }, issue.itemLabel),
      createElement('div', { className: 'row-line' }, issue.description),
    ),
  );
}

const opened: Issue[] = [];
/**
 * Both kinds of row get the same inset list around them, which leaves the rows as the only source
 * of differences.
 */
const list = (rows: ReturnType<typeof createElement>[]) =>
  createElement(IonList, { inset: true, className: 'vantrel-list' }, rows);
// Gives four slots: ionic-1, plain-1, ionic-2 and plain-2. With a count of 1 the slice holds only
// the open issue, with 2 also the closed one.
drawSlots(
  [1, 2].flatMap((count) => [
    plainSlot(
      `ionic-${count}`,
      list(issues.slice(0, count).map((issue) => createElement(IonicRow, { key: issue.id, issue }))),
    ),
    plainSlot(
      `plain-${count}`,
      list(
        issues
          .slice(0, count)
          .map((issue) =>
            createElement(IssueLinkRow, { key: issue.id, issue, onOpen: (i) => opened.push(i) }),
          ),
      ),
    ),
  ]),
);

describe('the issues of an inset list', () => {
  it.each([
    ['one row', 1],
    ['two rows, the last without its line', 2],
  ])('look like the Ionic items they replaced, %s', async (_, count) => {
    // Ionic's elements render asynchronously, so this wait has to come before the pictures are
    // taken.
    await ionicDrawn(`ionic-${count}`);
    const [ionic, plain] = await Promise.all([
      pixels(slotOf(`ionic-${count}`)),
      pixels(slotOf(`plain-${count}`)),
    ]);
    expect(differences(ionic, plain)).toEqual(drawnAlike);
  });

  it('are list items, each a button named by its state and lines, at least 48 px high, that opens its issue', async () => {
    await ionicDrawn('ionic-2');
    const rows = page.elementLocator(slotOf('plain-2')).getByRole('listitem');
    await expect.element(rows.nth(1)).toBeVisible();
    expect(rows.all()).toHaveLength(2);
    // The name joins the icon's label and the two text lines in document order. The arrow is
    // hidden from screen readers, so it adds nothing to the exact match.
    const row = rows.nth(1).getByRole('button', {
      name: `Đã đóng ${issues[1]!.itemLabel} ${issues[1]!.description}`,
      exact: true,
    });
    expect(row.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    await userEvent.click(row);
    // One click must report one issue, the row's own; this is the only test that clicks, so the
    // array starts empty.
    expect(opened.map((i) => i.id)).toEqual(['is-2']);
  });
});
