/*
 * Opens the edit form in a browser page on a web test database and checks what the id in the route
 * leads to: the text for a machine that is not there, or fields filled from the stored row. Both
 * tests share one database and one feed container, so something read at one opening could be
 * carried over to the next, which the second test rules out.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

import { createFeedContainer, disposeFeedContainer } from '../../core/feeds/database_provider';
import { machine } from '../../test_support/rows';
import { showScreen, webTestDatabase } from '../../test_support/screen_harness';
import { EquipmentFormScreen } from './equipment_form_screen';

const { database, remove } = webTestDatabase('equipment-form-test');
const container = createFeedContainer({ openDatabase: () => database });

// The container was given this database, so it is disposed of before the database is removed.
afterAll(async () => {
  await disposeFeedContainer(container);
  await remove();
});

const screen = () => document.querySelector('[data-screen="equipment-form"]');
const title = () => screen()?.querySelector('ion-title')?.textContent;
/**
 * Undefined until the form is drawn, which is why the tests wait for the name before they read
 * another field.
 */
const field = (name: string) =>
  screen()?.querySelector<HTMLIonInputElement>(`ion-input[data-field="${name}"]`)?.value;
const EditForm = () => EquipmentFormScreen({ editing: true });
const openEdit = (id: string) => showScreen(container, '/may/:id/sua', `/may/${id}/sua`, EditForm);

describe('equipment form, editing', () => {
  it('shows that the machine is not there, in place of a progress indicator that never ends', async () => {
    const close = openEdit('eq-none');
    await vi.waitFor(() => expect(screen()?.getAttribute('data-state')).toBe('missing'), { timeout: 5000 });
    expect(title()).toBe('Sửa thiết bị');
    expect(screen()?.querySelector('ion-content')?.textContent).toBe(
      'Thiết bị không tồn tại hoặc đã bị xóa.',
    );
    expect(screen()?.querySelector('form')).toBeNull();
    close();
  });

  it('reads the machine again at each opening, not as an earlier opening found it', async () => {
    await database.upsertEquipment(machine('eq-1', 'MNK-01', { name: 'Máy nén khí', intervalDays: 7 }));
    let close = openEdit('eq-1');
    await vi.waitFor(() => expect(field('name')).toBe('Máy nén khí'), { timeout: 5000 });
    expect(field('interval')).toBe('7');
    // Closed before the row changes, so the new name can only come from the second opening.
    close();

    await database.upsertEquipment(
      machine('eq-1', 'MNK-01', { name: 'Máy nén khí số 2', intervalDays: null }),
    );
    close = openEdit('eq-1');
    await vi.waitFor(() => expect(field('name')).toBe('Máy nén khí số 2'), { timeout: 5000 });
    // A null interval leaves the field empty; it does not fall back to the 7 a new machine starts
    // with.
    expect(field('interval')).toBe('');
    close();
  });
});
