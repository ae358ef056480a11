// Ionic items drawn beside the plain rows that replaced them, for the rows' screenshot tests.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../features/common/kit.css';

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createElement, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, vi } from 'vitest';
import { userEvent } from 'vitest/browser';

import { applyTheme } from '../app/theme';
import { pixels } from './screenshots';

/** A row in a list slot of the given height, with the classes the virtual list's rows stand in. */
export function listSlot(name: string, row: ReactNode, height: number): ReactNode {
  return createElement(
    'div',
    { className: 'vantrel-list', key: name },
    createElement(
      'div',
      { 'data-list': name },
      createElement(
        'div',
        { role: 'list' },
        createElement(
          'div',
          { role: 'listitem', 'data-slot': name, style: { height, width: 412, overflow: 'hidden' } },
          row,
        ),
      ),
    ),
  );
}

/** Whatever is given, in a slot of the phone's width. */
export function plainSlot(name: string, content: ReactNode): ReactNode {
  return createElement(
    'div',
    { key: name },
    createElement('div', { 'data-slot': name, style: { width: 412 } }, content),
  );
}

/** Draws the slots in an md Ionic app with the app's theme. */
export function drawSlots(slots: ReactNode[]): void {
  setupIonicReact({ mode: 'md' });
  applyTheme();
  const host = document.createElement('div');
  host.style.height = '100vh';
  document.body.append(host);
  createRoot(host).render(createElement(IonApp, null, createElement(IonContent, null, slots)));
  // Where the pointer rests, beside the slots whatever the scroll: the pointer stays where the
  // last test (of any file) left it, and a row under it is drawn with its hover tint.
  const rest = document.createElement('div');
  rest.dataset.pointerRest = '';
  rest.style.cssText = 'position: fixed; top: 0; left: 412px; width: 2px; height: 2px; z-index: 99999';
  document.body.append(rest);
}

/** Moves the pointer off every slot. */
export async function pointerAway(): Promise<void> {
  await userEvent.hover(document.querySelector<HTMLElement>('[data-pointer-rest]')!);
}

/** Two slots as drawn, one after the other, with the pointer on neither. */
export async function pixelsOfPair(a: string, b: string): Promise<[ImageData, ImageData]> {
  await pointerAway();
  return [await pixels(slotOf(a)), await pixels(slotOf(b))];
}

export const slotOf = (name: string): HTMLElement =>
  document.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;

/** Resolves once a slot's Ionic items show every icon (their own and their detail arrows). */
export async function ionicDrawn(name: string): Promise<void> {
  await vi.waitFor(() => {
    const slot = slotOf(name);
    const items = [...slot.querySelectorAll('ion-item')];
    expect(items.length).toBeGreaterThan(0);
    const icons = [
      ...slot.querySelectorAll('ion-icon'),
      ...items.map((item) => item.shadowRoot?.querySelector('.item-detail-icon')),
    ];
    for (const icon of icons) expect(icon?.shadowRoot?.querySelector('svg')).toBeTruthy();
  });
  await document.fonts.ready;
}
