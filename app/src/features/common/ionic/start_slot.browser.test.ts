/*
 * Checks in a real browser that outline fields get their label shift when their start slot is
 * filled, and are left unmeasured when it never was. Each test draws the same four fields into one
 * shared root and reads the shift from a custom property in the field's inline style, where an
 * empty string means nothing was written. React's rendering is flushed at once but Ionic's
 * measuring comes later, so the tests wait for it.
 */
import '@ionic/react/css/core.css';

import { IonApp, IonIcon, setupIonicReact } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { createElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { IonInput } from './input';
import { IonTextarea } from './textarea';

setupIonicReact({ mode: 'md' });

const adjustment = '--internal-start-container-adjustment';
const host = document.createElement('div');
host.style.width = '360px';
document.body.append(host);
const root = createRoot(host);
// Unmounts the fields, so the next test starts with new elements that carry no earlier shift.
afterEach(() => flushSync(() => root.render(null)));

const icon = () => createElement(IonIcon, { slot: 'start', icon: personOutline, 'aria-hidden': 'true' });

function draw(withIcon: boolean) {
  const look = { label: 'Người kiểm tra', labelPlacement: 'floating', fill: 'outline' } as const;
  // The keys keep the same elements across calls: drawing again with or without the icon changes
  // the slot of a connected field.
  const fields: ReactNode[] = [
    createElement(IonInput, { ...look, key: 'a', id: 'field-with' }, withIcon ? icon() : null),
    createElement(IonInput, { ...look, key: 'b', id: 'field-without' }),
    createElement(IonTextarea, { ...look, key: 'c', id: 'field-textarea' }),
    createElement(IonTextarea, { ...look, key: 'd', id: 'field-textarea-with' }, icon()),
  ];
  flushSync(() => root.render(createElement(IonApp, null, fields)));
}

const field = (name: string) => host.querySelector<HTMLElement>(`#field-${name}`)!;
const shift = (name: string) => field(name).style.getPropertyValue(adjustment);
/** The width of the field's start slot's container, as Ionic rounds it. */
const startWidth = (name: string) => {
  const start = field(name).querySelector('.input-start, .textarea-start')!;
  // Rounds to one decimal: a width of 40.26 gives 40.3, and 40.04 gives 40, without trailing
  // zeros.
  return Math.round(start.getBoundingClientRect().width * 10) / 10;
};

describe('outline fields and their start slot', () => {
  it('moves the floating label past a start icon and measures nothing in fields without one', async () => {
    draw(true);
    // Ionic measures each field's start slot in the same frame, so once the ones with an icon are
    // measured, a field without one would have been as well.
    await vi.waitFor(() => {
      expect(shift('with')).not.toBe('');
      expect(shift('textarea-with')).not.toBe('');
    });
    expect(startWidth('with')).toBeGreaterThan(0);
    expect(shift('with')).toBe(`-${startWidth('with')}px`);
    expect(shift('textarea-with')).toBe(`-${startWidth('textarea-with')}px`);
    expect(shift('without')).toBe('');
    expect(shift('textarea')).toBe('');
    // The look without the measure is Ionic's own for an empty slot.
    expect(getComputedStyle(field('without')).getPropertyValue(adjustment).trim()).toBe('0px');
  });

  it('measures a start icon added later, and moves the label back once it is removed', async () => {
    draw(false);
    // Lets the first draw finish without an icon, so the next one adds it to a field already on
    // the page.
    await vi.waitFor(() => expect(field('without').classList.contains('hydrated')).toBe(true));
    draw(true);
    await vi.waitFor(() => expect(shift('with')).toBe(`-${startWidth('with')}px`));
    draw(false);
    // The last measure of an emptied slot writes 0px, unlike the empty string of a field never
    // measured.
    await vi.waitFor(() => expect(shift('with')).toBe('0px'));
  });
});
