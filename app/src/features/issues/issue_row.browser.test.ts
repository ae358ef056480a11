/*
 * Draws each sample issue twice, once as an Ionic item and once as `IssueRow`, and compares the
 * two by pixels. The slots are drawn once when the module loads, and the tests find them by the
 * names `ionic-…` and `plain-…`, so they share the same drawings. The short samples are compared
 * whole; the long one is compared by its text and by the icon's box. The last test uses a plain
 * row as a user would, by its accessible name and a click, and reads the opened id from a shared
 * array.
 */
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import type { Equipment, Issue } from '../../core/database/tables';
import { drawSlots, ionicDrawn, listSlot, pixelsOfPair, slotOf } from '../../test_support/row_pairs';
import { issueRow, machineRow } from '../../test_support/rows';
import { differences, drawnAlike, pixels } from '../../test_support/screenshots';
import { meaningColours } from '../common/colours';
import { dayMonthTimeText } from '../common/date_texts';
import { machineLine } from './issue_machine';
import { IssueRow } from './issue_row';

const machine = machineRow('M-00007', { name: 'Máy nén khí', location: 'Xưởng A' });
/**
 * Months count from 0 in this constructor, so 4 is May; the time is local.
 */
const opened = new Date(2026, 4, 12, 8, 30);
const cases: [string, Issue, Equipment | undefined][] = [
  [
    'open',
    issueRow('is-1', machine.id, { itemLabel: 'Áp suất', description: 'Thấp', openedAt: opened }),
    machine,
  ],
  [
    'closed',
    issueRow('is-2', machine.id, {
      itemLabel: 'Dầu',
      description: 'Rò rỉ',
      status: 'closed',
      openedAt: opened,
    }),
    machine,
  ],
  ['of a machine no longer listed', issueRow('is-3', 'eq-gone', { openedAt: opened }), undefined],
];
// Its title and description wrap and run past the row's height.
const long: [Issue, Equipment] = [
  issueRow('is-4', machine.id, {
    itemLabel: 'Độ rung của ổ trục phía sau động cơ chính',
    description: 'Rung mạnh bất thường khi chạy tải đầy, có tiếng kêu lạ ở ổ trục phía sau',
    openedAt: opened,
  }),
  machineRow('M-00008', {
    name: 'Máy nén khí trục vít hai cấp có biến tần của dây chuyền sơn tĩnh điện',
    location: 'Xưởng C – Dây chuyền 4 – cạnh cửa kho nguyên liệu phía bắc',
  }),
];

// The Ionic item each row of the tab used to be.
function IonicRow({ issue, machine }: { issue: Issue; machine: Equipment | undefined }) {
  // The state is read from `status` directly and the labels are written out, so this reference
  // drawing does not follow changes to the helpers that `IssueRow` uses.
  const open = issue.status === 'open';
  return createElement(
    IonItem,
    { button: true, detail: true },
    createElement(IonIcon, {
      slot: 'start',
      icon: open ? warning : checkmarkCircle,
      style: { color: open ? meaningColours.open : meaningColours.closed },
      role: 'img',
      'aria-label': open ? 'Đang mở' : 'Đã đóng',
    }),
    createElement(
      IonLabel,
      null,
      createElement('h2', { style: { fontWeight: 600 } }, issue.itemLabel),
      createElement(
        'p',
        { style: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } },
        machineLine(issue, machine),
      ),
      createElement(
        'p',
        { style: { whiteSpace: 'pre-line' } },
        `${issue.description}\n${dayMonthTimeText(issue.openedAt)}`,
      ),
    ),
  );
}

/**
 * Shared by all plain rows and never emptied. The click test expects exactly one id, so a click on
 * a row in an earlier test would break it.
 */
const openedIds: string[] = [];
/**
 * The long sample is added only for drawing: kept out of `cases`, it escapes the whole-row
 * comparison, which its icon would not pass reliably.
 */
const pairs: [string, Issue, Equipment | undefined][] = [...cases, ['long', ...long]];
// Four pairs give eight slots. Both rows of a pair get the same props and the same 108, so a
// difference in pixels comes from the row itself.
drawSlots(
  pairs.flatMap(([name, issue, machine]) => [
    listSlot(`ionic-${name}`, createElement(IonicRow, { issue, machine }), 108),
    listSlot(
      `plain-${name}`,
      createElement(IssueRow, { issue, machine, onOpen: (id) => openedIds.push(id) }),
      108,
    ),
  ]),
);

/** The part of a drawing right of `left`. */
function rightOf(image: ImageData, left: number): ImageData {
  // An `ImageData` cannot be cropped in place, so it is painted on a canvas and read back from
  // `left` on. An image 400 wide with `left` 72 gives one 328 wide.
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.putImageData(image, 0, 0);
  return context.getImageData(left, 0, image.width - left, image.height);
}

/**
 * Left and top are taken from the slot's own corner, so boxes in two slots at different places on
 * the page can be compared. A selector that matches nothing throws here.
 */
const boxIn = (slot: HTMLElement, selector: string) => {
  const [outer, inner] = [slot, slot.querySelector(selector)!].map((e) => e.getBoundingClientRect());
  return [inner!.left - outer!.left, inner!.top - outer!.top, inner!.width, inner!.height];
};

describe('a row of the issues tab', () => {
  it.each(cases.map(([name]) => name))('looks like the Ionic item it replaced, %s', async (name) => {
    // Ionic's elements render asynchronously, so the screenshots must wait for this.
    await ionicDrawn(`ionic-${name}`);
    const [ionic, plain] = await Promise.all([
      pixels(slotOf(`ionic-${name}`)),
      pixels(slotOf(`plain-${name}`)),
    ]);
    expect(differences(ionic, plain)).toEqual(drawnAlike);
  });

  // Centred in lines that do not fit, the icon lies on a fraction of a pixel, where a mask's edges
  // are smoothed a little differently from an SVG's: the lines are compared, and the icon's place.
  it('wraps lines too long for it and cuts them at its bottom, as the Ionic item did', async () => {
    await ionicDrawn('ionic-long');
    const [ionic, plain] = await pixelsOfPair('ionic-long', 'plain-long');
    // Both images lose their left 72 columns, where the icon lies; the next check covers the icon
    // by position and size.
    expect(differences(rightOf(ionic, 72), rightOf(plain, 72))).toEqual(drawnAlike);
    expect(boxIn(slotOf('plain-long'), '.list-row-icon')).toEqual(boxIn(slotOf('ionic-long'), 'ion-icon'));
    const title = slotOf('plain-long').querySelector('.issue-row-title')!.getBoundingClientRect();
    // These two checks prove that the sample does wrap and overflow. Without them the comparison
    // could pass on text that fits.
    expect(title.height).toBeGreaterThan(30);
    expect(slotOf('plain-long').querySelector('.list-row')!.scrollHeight).toBeGreaterThan(108);
  });

  it('is a button named by its state and lines, at least 48 px high, that opens its issue', async () => {
    await ionicDrawn('ionic-closed');
    // The name runs through the icon's label, the title, the machine line and the subtitle, whose
    // line break counts as a space. `exact` makes any added or missing text fail.
    const row = page.elementLocator(slotOf('plain-closed')).getByRole('button', {
      name: `Đã đóng Dầu M-00007 · Máy nén khí Rò rỉ ${dayMonthTimeText(opened)}`,
      exact: true,
    });
    await expect.element(row).toBeVisible();
    expect(row.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    expect(row.element().getAttribute('data-open')).toBe('false');
    await expect
      .element(page.elementLocator(slotOf('plain-open')).getByRole('img', { name: 'Đang mở', exact: true }))
      .toBeVisible();
    await userEvent.click(row);
    expect(openedIds).toEqual(['is-2']);
  });
});
