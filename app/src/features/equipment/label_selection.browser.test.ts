/*
 * Runs the equipment list screen against a real test database and the real PDF service, with only
 * the share step replaced by one the test answers itself. The single test walks the whole path:
 * start choosing from the overflow menu, tick two machines, print, fail, and print again. Holding
 * each share call open makes the busy state observable, and the steps depend on one another, so
 * their order cannot be changed.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { createPdfExportService } from '../../core/documents/pdf/pdf_export_service';
import { createFeedContainer, disposeFeedContainer } from '../../core/feeds/database_provider';
import { files, type ShareFileRequest, type ShareOutcome } from '../../platform';
import { machine } from '../../test_support/rows';
import { shownMessages, showScreen, webTestDatabase } from '../../test_support/screen_harness';
import { EquipmentListScreen } from './equipment_list_screen';

// The share sheet is the phone's; here each call waits until the test answers it.
const calls: { request: ShareFileRequest; answer: (outcome: ShareOutcome | Error) => void }[] = [];
/**
 * Returns a promise that stays pending until the test calls `answer`, which keeps the print action
 * running for as long as the test needs.
 */
const share = {
  shareFile: (request: ShareFileRequest) =>
    new Promise<ShareOutcome>((resolve, reject) => {
      calls.push({
        request,
        // An Error rejects the share, as a failed share would; any other outcome resolves it.
        answer: (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)),
      });
    }),
};

const { database, remove } = webTestDatabase('label-selection');
const container = createFeedContainer({
  openDatabase: () => database,
  services: { PdfExportService: createPdfExportService({ files, share }) },
});

// The container is disposed of before the database it uses is removed.
afterAll(async () => {
  await disposeFeedContainer(container);
  await remove();
});

/**
 * This and the helpers below query the page anew on each call, so they see the current elements
 * after a redraw. The `!` only quiets the type checker: a missing element still comes back as null
 * or undefined, which the waits rely on.
 */
const screen = () => document.querySelector<HTMLElement>('[data-screen="equipment-list"]')!;
const titleBarButton = (name: string) =>
  screen().querySelector<HTMLIonButtonElement>(`ion-header ion-button[aria-label="${name}"]`)!;
/**
 * The separator is part of the match, so "A-01" would not also find a machine coded "A-011".
 */
const checkbox = (code: string) =>
  [...screen().querySelectorAll<HTMLIonCheckboxElement>('[data-list="equipment"] ion-checkbox')].find((box) =>
    box.textContent?.startsWith(`${code} · `),
  )!;
const printButton = () => screen().querySelector<HTMLIonButtonElement>('ion-fab ion-button')!;
const title = () => screen().querySelector('ion-title')?.textContent;

describe('printing the chosen labels', () => {
  it('is busy while the sheet is made, says when it failed, and can be tried again', async () => {
    for (const code of ['A-01', 'A-02', 'B-01']) await database.upsertEquipment(machine(`eq-${code}`, code));
    showScreen(container, '/thiet-bi', '/thiet-bi', EquipmentListScreen);
    await vi.waitFor(() => expect(titleBarButton('Tùy chọn khác')).toBeTruthy(), { timeout: 5000 });
    titleBarButton('Tùy chọn khác').click();
    // The sheet opens some time after the click. The expectation throws until the button exists,
    // so the wait repeats and the click is reached only once it has been found.
    await vi.waitFor(
      () => {
        const start = [...document.querySelectorAll<HTMLButtonElement>('ion-action-sheet button')].find(
          (button) => button.textContent?.trim() === 'Chọn để in tem',
        );
        expect(start).toBeTruthy();
        start!.click();
      },
      { timeout: 5000 },
    );
    await vi.waitFor(() => expect(title()).toBe('Đã chọn 0'), { timeout: 5000 });
    await vi.waitFor(() => expect(checkbox('B-01')).toBeTruthy());
    // Ticked in the opposite order to the codes; the title then has to count 2.
    checkbox('B-01').click();
    checkbox('A-01').click();
    await vi.waitFor(() => expect(title()).toBe('Đã chọn 2'));
    expect(printButton().textContent).toBe('In 2 tem QR (A4)');

    printButton().click();
    // Once the call has arrived it is still unanswered, so the button must be disabled at this
    // point. The longer timeout leaves room for making the PDF.
    await vi.waitFor(() => expect(calls).toHaveLength(1), { timeout: 15_000 });
    expect(printButton().disabled).toBe(true);
    // The number of chosen machines, 2, goes into the file name as well as the message.
    expect(calls[0]!.request.fullPath).toMatch(/bo_tem_qr_a4_2_may\.pdf$/);
    expect(calls[0]!.request.text).toBe('Bộ tem QR khổ A4 cho 2 thiết bị – Vantrel');
    // Fails the first share; the message must appear and the button must come back to life.
    calls[0]!.answer(new Error('Không mở được bảng chia sẻ'));
    await vi.waitFor(() => expect(shownMessages()).toEqual(['Không tạo được tem QR PDF. Vui lòng thử lại.']));
    expect(printButton().disabled).toBe(false);
    // The choice stays, to try again.
    expect(title()).toBe('Đã chọn 2');

    printButton().click();
    // A second call shows that the failure left the action usable; the list keeps the first call,
    // hence length 2.
    await vi.waitFor(() => expect(calls).toHaveLength(2), { timeout: 15_000 });
    expect(printButton().disabled).toBe(true);
    calls[1]!.answer('shared');
    await vi.waitFor(() => expect(printButton().disabled).toBe(false));
  });
});
