// What a person sees at 390 × 844: texts whole, typed text readable, like things alike.
import { issue, sheet } from '../src/test_support/rows';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app_shell';
import { EquipmentDetailPage } from './pages/equipment_detail';
import { EquipmentListPage } from './pages/equipment_list';
import { InspectionFormPage } from './pages/inspection_form';
import { installStoreFile, storeFile } from './pages/inspection_store_file';
import { IssueDetailPage } from './pages/issue_detail';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * The callback runs in the browser and cannot see variables of the test, so the property name is
 * passed as an argument. Colours come back in the rgb(…) form, whatever the stylesheet wrote, and
 * custom properties such as --border-radius can be read the same way.
 */
const styleOf = (locator: import('@playwright/test').Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('typed answers are in the normal text colour, not the hint grey', async ({ page }) => {
  // The callback adds nothing: the test needs only what storeFile itself puts in the store.
  await installStoreFile(page, await storeFile(async () => undefined));
  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  const value = form.valueInput('Áp suất khí nén đầu ra');
  await value.fill('7,2');
  const technician = form.technicianInput();
  await technician.fill('An');
  // The note is left empty on purpose of the check: an input's own colour is the one typed text
  // takes, while a placeholder is styled apart from it.
  for (const input of [value, technician, form.noteInput('Áp suất khí nén đầu ra')]) {
    expect(await styleOf(input, 'color')).toBe('rgb(31, 41, 51)');
  }
});

test("dashboard rows have the cards' corners and one icon size; a history row keeps its abnormal count whole", async ({
  page,
}) => {
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      // A count of two digits next to a long technician name makes the history row crowded, which
      // is when the count could be cut off.
      await db.upsertInspection(
        sheet('insp-1', 'eq-mnk-01', {
          templateName: 'Kiểm tra Máy nén khí trục vít',
          status: 'completed',
          completedAt: new Date('2026-12-19T09:00:00'),
          abnormalCount: 12,
          technician: 'Nguyễn Văn An Bình Minh',
        }),
      );
    }),
  );
  const app = new AppShell(page);
  await app.open('/');
  const overdue = app.visibleScreen('dashboard').locator('ion-list').last();
  // Makes sure that the last list is the one with the machine before its corners and icons are
  // measured.
  await expect(overdue).toContainText('MNK-01');
  expect(await styleOf(overdue, 'border-radius')).toBe('14px');
  expect(await app.rowsFillList(overdue)).toBe(true);
  const cardRadius = await styleOf(
    app.visibleScreen('dashboard').locator('ion-card').first(),
    'border-radius',
  );
  expect(cardRadius).toBe('14px');
  const icon = overdue.locator('ion-icon').first();
  // An icon that is not rendered has no box; the width is then undefined and the check fails.
  expect((await icon.boundingBox())?.width).toBe(24);

  const detail = new EquipmentDetailPage(app);
  await app.open('/may/eq-mnk-01');
  const count = detail.screen.locator('[data-row="insp-1"] .history-count');
  await expect(count).toHaveText(' · 12 bất thường');
  // Three conditions together: the text does not run past its own box (one pixel is allowed for
  // rounding), the box ends inside the row, and it has a width. Without the last one a count
  // squeezed to nothing would pass the other two.
  const whole = await count.evaluate((el) => {
    const row = el.closest('[data-row]')!.getBoundingClientRect();
    const r = el.getBoundingClientRect();
    return el.scrollWidth <= el.clientWidth + 1 && r.right <= row.right && r.width > 0;
  });
  expect(whole).toBe(true);
});

test("the machine list's rows follow each other without gaps, and its search hint is whole", async ({
  page,
}) => {
  await installStoreFile(page, await storeFile(async () => undefined));
  const list = new EquipmentListPage(new AppShell(page));
  await list.open();
  // The demo machines have rows of two and of three lines.
  await expect(list.rows()).toHaveCount(3);
  // Three rows have two gaps between them, and both must be exactly zero.
  expect(await list.gapsBetweenRows()).toEqual([0, 0]);
  expect(await list.searchHintWhole()).toBe(true);
});

test('"Tạo mẫu" looks like "Thêm máy"; "Thêm mục" stays on one line', async ({ page }) => {
  const app = new AppShell(page);
  await app.open('/thiet-bi');
  const addMachine = app.visibleScreen('equipment-list').locator('ion-fab ion-button');
  await expect(addMachine).toHaveText(/Thêm máy/);
  // The values are gathered into one object so that the two buttons are compared with each other;
  // a common restyling of both needs no change here.
  const look = async (button: import('@playwright/test').Locator) => ({
    height: (await button.boundingBox())?.height,
    weight: await styleOf(button, 'font-weight'),
    radius: await styleOf(button, '--border-radius'),
  });
  // Measured while the machine list is still the screen in view, before the tab is switched.
  const machineLook = await look(addMachine);
  await app.tab('Mẫu').click();
  const addTemplate = app.visibleScreen('templates').locator('ion-fab ion-button');
  await expect(addTemplate).toHaveText(/Tạo mẫu/);
  expect(await look(addTemplate)).toEqual(machineLook);

  await app.navigate('push', '/mau/tao');
  const addItem = app.visibleScreen('template-form').locator('ion-button', { hasText: 'Thêm mục' });
  // Counts the lines of the label itself. The first text node that is not blank is taken, which
  // skips an icon or white space beside it. A range over that text gives a rectangle per line, and
  // the distinct rounded tops are counted: tops of 10.1 and 10.3 make one line, 10 and 28 make
  // two.
  const lines = await addItem.evaluate((el) => {
    const text = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    const range = document.createRange();
    range.selectNodeContents(text!);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  });
  expect(lines).toBe(1);
});

/** The chip's text and background colours, its weight, and their contrast ratio. */
async function chipLook(chip: import('@playwright/test').Locator) {
  // Everything is computed inside the browser callback, so its small helpers have to be defined
  // there too.
  return chip.locator('.vantrel-chip').evaluate((el) => {
    const style = getComputedStyle(el);
    // Keeps the first three numbers and drops an alpha value, so the ratio holds for opaque
    // colours.
    const rgb = (text: string) => (text.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    const lum = ([r, g, b]: number[]) => {
      // Scales a channel from 0–255 to 0–1 and undoes the sRGB curve, as the WCAG formula for
      // luminance asks: 128 becomes about 0.502 and then about 0.216.
      const c = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * c(r!) + 0.7152 * c(g!) + 0.0722 * c(b!);
    };
    // The lighter of the two comes first, so the ratio is at least 1 whether the text is darker or
    // lighter than its background. Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(rgb(style.color)), lum(rgb(style.backgroundColor))].sort((x, y) => y - x);
    return {
      background: style.backgroundColor,
      weight: style.fontWeight,
      contrast: (a! + 0.05) / (b! + 0.05),
    };
  });
}

test('chips are bold on a 15 % tint, their text readable on it', async ({ page }) => {
  await installStoreFile(
    page,
    await storeFile(async (db) => {
      const at = new Date('2026-12-19T09:00:00');
      // This issue keeps the status that the builder gives it and the next one is closed, so one
      // store provides both chips.
      await db.issues.insert(issue('iss-mo', 'eq-mnk-01', { openedAt: at }));
      await db.issues.insert(
        issue('iss-dong', 'eq-mnk-01', { openedAt: at, status: 'closed', closedAt: at }),
      );
    }),
  );
  const issuePage = new IssueDetailPage(page);
  // A 15 % tint over white keeps 0.85 × 255, about 217, in every channel, which is why no number
  // in these two backgrounds is lower.
  for (const [id, background] of [
    ['iss-mo', 'rgb(249, 235, 218)'],
    ['iss-dong', 'rgb(220, 236, 226)'],
  ] as const) {
    await issuePage.app.open(`/bat-thuong/${id}`);
    const look = await chipLook(issuePage.statusChip());
    expect(look).toMatchObject({ background, weight: '700' });
    // 4.5 is the WCAG AA minimum for text of normal size. It is a lower bound, so it is checked
    // apart from the exact values above.
    expect(look.contrast).toBeGreaterThanOrEqual(4.5);
  }

  const form = new InspectionFormPage(page);
  await form.open('MNK-01');
  // The failing answer has to come first, as the chip measured next is looked up by its
  // out-of-range mark on this item's card.
  await form.choice('Không rò rỉ dầu / khí tại các khớp nối', 'Không đạt').click();
  const look = await chipLook(
    form.card('Không rò rỉ dầu / khí tại các khớp nối').locator('[data-out-of-range]'),
  );
  expect(look).toMatchObject({ background: 'rgb(254, 226, 226)', weight: '700' });
  expect(look.contrast).toBeGreaterThanOrEqual(4.5);
});
