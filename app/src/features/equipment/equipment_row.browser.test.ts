/*
 * Compares the list's plain row with an Ionic item of the same content, pixel by pixel in a
 * browser, at rest, under the pointer and focused, and then tries the row as a button. All rows
 * are drawn once, before the tests, into slots named by kind and number, such as ionic-0 and
 * plain-0. The tests share these rows, so the ones that tint a row take the tint away again before
 * they end.
 */
import './equipment.css';

import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { chevronForward, qrCodeOutline } from 'ionicons/icons';
import { createElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import type { Equipment } from '../../core/database/tables';
import {
  drawSlots,
  ionicDrawn,
  listSlot,
  pixelsOfPair,
  pointerAway,
  slotOf,
} from '../../test_support/row_pairs';
import { machineRow } from '../../test_support/rows';
import { differences, drawnAlike, pixels } from '../../test_support/screenshots';
import { meaningColours, tinted } from '../common/colours';
import { EquipmentRow } from './equipment_row';

// The Ionic item each row of the list used to be, drawn beside the row that replaced it.
function IonicRow({ machine, overdue }: { machine: Equipment; overdue: boolean }) {
  // Colours, class names and wording repeat those of EquipmentRow by hand, so a change to the
  // row's looks has to be made here too, or the pictures differ.
  const colour = overdue ? meaningColours.overdue : meaningColours.brand;
  const line = (text: string) => createElement('div', { className: 'row-line' }, text);
  return createElement(
    IonItem,
    { button: true, detail: true, detailIcon: chevronForward },
    createElement(
      'span',
      {
        slot: 'start',
        className: 'equipment-badge',
        style: { color: colour, background: tinted(colour, 0.12) },
      },
      createElement(IonIcon, { icon: qrCodeOutline, 'aria-hidden': 'true' }),
    ),
    createElement(
      IonLabel,
      null,
      createElement('div', { className: 'row-title' }, machine.code, ' · ', machine.name),
      machine.location !== '' && line(machine.location),
      overdue &&
        createElement(
          'div',
          { className: 'row-line equipment-overdue', style: { color: meaningColours.overdue } },
          'Quá hạn kiểm tra định kỳ',
        ),
    ),
  );
}

/**
 * The tests pick rows by position: 0 for the tints, 1 for the click, because its name takes in all
 * three lines, and 2 for the press. A further case belongs at the end.
 */
const cases: [string, Equipment, boolean][] = [
  [
    'with its location',
    machineRow('M-00001', { name: 'Máy nén khí', location: 'Xưởng A – Dây chuyền 1' }),
    false,
  ],
  ['overdue', machineRow('M-00002', { name: 'Băng tải', location: 'Xưởng B' }), true],
  ['without a location', machineRow('M-00003', { name: 'Bơm nước' }), false],
  [
    'whose lines are cut short',
    machineRow('M-00004', {
      name: 'Máy nén khí trục vít hai cấp có biến tần của dây chuyền sơn tĩnh điện',
      location: 'Xưởng C – Dây chuyền 4 – cạnh cửa kho nguyên liệu phía bắc',
    }),
    true,
  ],
];

/**
 * Collects the machines the plain rows open. The click test expects exactly one entry, so no test
 * before it may click a row.
 */
const opened: Equipment[] = [];
// Runs as the module loads. The four cases give eight slots in the order ionic-0, plain-0,
// ionic-1, plain-1 and so on, which puts the two of a pair next to each other.
drawSlots(
  cases.flatMap(([, machine, overdue], i) => [
    listSlot(`ionic-${i}`, createElement(IonicRow, { machine, overdue }), 72),
    listSlot(
      `plain-${i}`,
      createElement(EquipmentRow, { machine, overdue, onOpen: (m) => opened.push(m) }),
      72,
    ),
  ]),
);

// Both drawn: Ionic's item once its shadow parts and icons are in.
const drawn = (i: number) => ionicDrawn(`ionic-${i}`);

describe('a machine row of the list', () => {
  it.each(cases.map(([name], i) => [name, i] as const))(
    'looks like the Ionic item it replaced, %s',
    async (_, i) => {
      await drawn(i);
      const [ionic, plain] = await pixelsOfPair(`ionic-${i}`, `plain-${i}`);
      expect(differences(ionic, plain)).toEqual(drawnAlike);
    },
  );

  it('shows the tint Ionic draws under the pointer', async () => {
    await drawn(0);
    const before = await pixels(slotOf('plain-0'));
    // One at a time: the pointer rests on one of them.
    await userEvent.hover(slotOf('ionic-0'));
    const ionic = await pixels(slotOf('ionic-0'));
    await userEvent.hover(slotOf('plain-0'));
    const plain = await pixels(slotOf('plain-0'));
    // Without this the hover would last into the next test, whose first picture is of the same
    // plain row at rest.
    await pointerAway();
    // Shows that there is a tint at all: two rows that both ignored the pointer would also look
    // alike, and the comparison below would pass.
    expect(differences(before, plain).count).toBeGreaterThan(1000);
    expect(differences(ionic, plain)).toEqual(drawnAlike);
  });

  it('shows the focused item’s tint as Ionic draws it', async () => {
    await drawn(0);
    const item = slotOf('ionic-0').querySelector('ion-item')!;
    const row = slotOf('plain-0').querySelector('.list-row')!;
    const before = await pixels(slotOf('plain-0'));
    // The class is set by hand on both, so the pictures compare the styling alone; that real focus
    // sets it on the row is checked in the last test.
    item.classList.add('ion-focused');
    row.classList.add('ion-focused');
    const [ionic, plain] = await pixelsOfPair('ionic-0', 'plain-0');
    // Taken off before the expectations, so a failing one does not leave the rows tinted for the
    // test that follows.
    item.classList.remove('ion-focused');
    row.classList.remove('ion-focused');
    expect(differences(before, plain).count).toBeGreaterThan(1000);
    expect(differences(ionic, plain)).toEqual(drawnAlike);
  });

  it('is a button named by its lines, at least 48 px high, that opens its machine and ripples while pressed', async () => {
    await drawn(1);
    // The name has to match exactly: the three lines joined by spaces, with nothing added by the
    // badge's icon.
    const row = page
      .elementLocator(slotOf('plain-1'))
      .getByRole('button', { name: 'M-00002 · Băng tải Xưởng B Quá hạn kiểm tra định kỳ', exact: true });
    await expect.element(row).toBeVisible();
    expect(row.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(48);
    await userEvent.click(row);
    expect(opened.map((m) => m.code)).toEqual(['M-00002']);

    // Held down, it takes Ionic's pressed state and its ripple spreads from the finger.
    const pressed = slotOf('plain-2').querySelector<HTMLElement>('.list-row')!;
    // A click would let go at once, so a pointerdown is sent alone and the row stays held until
    // the pointerup below. The point lies 40 px right of and 30 px below the row's corner.
    const { left, top } = pressed.getBoundingClientRect();
    pressed.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        composed: true,
        clientX: left + 40,
        clientY: top + 30,
      }),
    );
    await expect.element(page.elementLocator(pressed)).toHaveClass('ion-activated');
    // The ripple is drawn inside the effect's shadow root some time after the press, hence the
    // retries.
    await vi.waitFor(() =>
      expect(
        pressed.querySelector('ion-ripple-effect')?.shadowRoot?.querySelector('.ripple-effect'),
      ).toBeTruthy(),
    );
    pressed.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true }));

    // Reached from the keyboard, it shows Ionic's focus tint.
    const button = row.element() as HTMLElement;
    // Focusing a button that already has the focus raises no event, so it is blurred first. The
    // Shift press makes the keyboard the latest input without typing or activating anything.
    button.blur();
    await userEvent.keyboard('{Shift}');
    button.focus();
    await expect.element(row).toHaveClass('ion-focused');
  });
});
