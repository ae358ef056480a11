/*
 * Draws the template form over a database that cannot be opened and follows what the user gets to
 * see. The edit route comes first, where the failed read replaces the form with an error text. The
 * create route comes next, where the form needs no read and fails only on saving, after its field
 * errors have been shown and cleared. Both screens share one container, which is disposed of once
 * at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { AppDatabase } from '../../core/database/app_database';
import { LazyConnection } from '../../core/database/store_connection';
import { createFeedContainer, disposeFeedContainer } from '../../core/feeds/database_provider';
import { SqliteError } from '../../platform';
import { shownMessages, showScreen, typeInto } from '../../test_support/screen_harness';
import { TemplateFormScreen } from './template_form_screen';

// A store whose file cannot be opened: every statement fails with SQLite's reason, said in Vietnamese.
const database = new AppDatabase(
  new LazyConnection(() =>
    Promise.reject(new SqliteError('unable to open database file', 'SQLITE_CANTOPEN')),
  ),
);
const container = createFeedContainer({ openDatabase: () => database });

afterAll(async () => {
  await disposeFeedContainer(container);
});

/**
 * Looked up anew on each call, so the waits below see the current element as the screen is redrawn
 * or replaced.
 */
const screen = () => document.querySelector('[data-screen="template-form"]');

describe('template form, when the store fails', () => {
  it('says so: reading the template shows the failure, and a failed save ends in the message bar', async () => {
    let close = showScreen(container, '/mau/:id/sua', '/mau/tpl-1/sua', () =>
      TemplateFormScreen({ editing: true }),
    );
    // data-state tells the outcome apart from loading; the texts are checked only once it says
    // "error".
    await vi.waitFor(() => expect(screen()?.getAttribute('data-state')).toBe('error'), { timeout: 5000 });
    // No version could be read, so the title falls back to v1.
    expect(screen()?.querySelector('ion-title')?.textContent).toBe('Sửa mẫu (sẽ lên v1)');
    expect(screen()?.querySelector('ion-content')?.textContent).toBe(
      'Lỗi: không mở được tệp dữ liệu trên máy',
    );
    // The first screen has to go before the second is drawn, as both carry the same data-screen
    // value and screen() returns the first match.
    close();

    close = showScreen(container, '/mau/tao', '/mau/tao', () => TemplateFormScreen({ editing: false }));
    await vi.waitFor(() => expect(screen()?.querySelector('form')).toBeInstanceOf(HTMLFormElement), {
      timeout: 5000,
    });
    const form = screen()!.querySelector('form')!;
    const errors = () => [...form.querySelectorAll('.error-text')].map((e) => e.textContent);
    // requestSubmit fires the submit event that the form listens to; form.submit() would bypass
    // it.
    form.requestSubmit();
    // Two errors, because a new template starts with an empty name and one item with an empty
    // label.
    await vi.waitFor(() => expect(errors()).toEqual(['Vui lòng nhập tên mẫu', 'Nhập nội dung hạng mục']));
    // Each error goes as soon as its field holds a valid value.
    typeInto(form, 'name', 'Kiểm tra đầu ca');
    await vi.waitFor(() => expect(errors()).toEqual(['Nhập nội dung hạng mục']));
    typeInto(form, 'label', 'Rò rỉ dầu');
    await vi.waitFor(() => expect(errors()).toEqual([]));
    form.requestSubmit();
    await vi.waitFor(
      () =>
        expect(shownMessages()).toEqual(['Không lưu được mẫu checklist: không mở được tệp dữ liệu trên máy']),
      { timeout: 5000 },
    );
    // The form stays, with the input, and can be saved again.
    expect(screen()?.querySelector<HTMLIonInputElement>('ion-input[data-field="name"]')?.value).toBe(
      'Kiểm tra đầu ca',
    );
    // The button being enabled again shows that the failed save has ended its saving state.
    await vi.waitFor(() =>
      expect(screen()?.querySelector('ion-button[type="submit"]')?.hasAttribute('disabled')).toBe(false),
    );
    close();
  });
});
