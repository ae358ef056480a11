/*
 * Draws Ionic's searchbar and the plain SearchField in one real page and compares their pixels,
 * then types into and clears a further field. The whole tree is rendered once while the module
 * loads, after the theme and the searchbar's style adjustments are set up, and the tests find
 * their parts of it through boxOf by the data-box name. Typing happens in a box of its own, so it
 * never changes the pairs being compared.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../equipment/equipment.css';

// Ionic's searchbar is only the drawing to match here: no screen shows it any more.
// eslint-disable-next-line no-restricted-imports
import { IonApp, IonContent, IonSearchbar, setupIonicReact } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { applyTheme } from '../../app/theme';
import { differences, drawnAlike, pixels } from '../../test_support/screenshots';
import { clearSearchText, SearchField } from './search_field';

setupIonicReact({ mode: 'md' });
applyTheme();

const label = 'Tìm theo mã máy, tên hoặc khu vực...';

// Ionic's searchbar as the machine list drew it, with the list's own adjustments of its input.
const searchbarAdjustments = document.createElement('style');
searchbarAdjustments.textContent = `
  .equipment-search .searchbar-input { padding-inline-start: 48px; }
  .equipment-search:not(.searchbar-has-value) .searchbar-input { padding-inline-end: 12px; }`;
document.head.append(searchbarAdjustments);

/**
 * The texts reported by all mounted Fields share this one list, so the typing test reads only its
 * last entries.
 */
const typed: string[] = [];
/**
 * Holds the value as a screen would: SearchField shows its clear button by the value prop, so a
 * report that was not fed back would leave the button out.
 */
function Field({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return createElement(SearchField, {
    className: 'equipment-search',
    label,
    value,
    onChange: (text: string) => {
      typed.push(text);
      setValue(text);
    },
  });
}

/**
 * Both drawings get the same width and background, which leaves the field itself as what can
 * differ between two boxes.
 */
const box = (name: string, child: ReturnType<typeof createElement>) =>
  createElement(
    'div',
    {
      id: `box-${name || 'empty'}`,
      'data-box': name,
      key: name,
      style: { width: 412, background: '#f4f6f8' },
    },
    child,
  );
const host = document.createElement('div');
host.style.height = '100vh';
document.body.append(host);
createRoot(host).render(
  createElement(
    IonApp,
    null,
    createElement(IonContent, null, [
      ...['', 'b-0'].flatMap((value) => [
        box(
          `ionic-${value}`,
          createElement(IonSearchbar, {
            className: 'equipment-search',
            value,
            placeholder: label,
            searchIcon: searchOutline,
          }),
        ),
        box(`plain-${value}`, createElement(Field, { initial: value })),
      ]),
      box('typing', createElement(Field, { initial: '' })),
    ]),
  ),
);

const boxOf = (name: string) => document.querySelector<HTMLElement>(`[data-box="${name}"]`)!;

describe('the search field', () => {
  it.each([
    ['empty, showing its hint', ''],
    ['holding a text, with its clear button', 'b-0'],
  ])('looks like Ionic’s md searchbar it replaced, %s', async (_, value) => {
    // Ionic's icons put their SVG into a shadow root some time after the first render, and a
    // picture taken before that would lack them. For 'b-0' the clear icon is awaited too; for ''
    // there is none to wait for.
    await vi.waitFor(() => {
      const searchbar = boxOf(`ionic-${value}`).querySelector('ion-searchbar');
      expect(
        searchbar?.querySelector('.searchbar-search-icon')?.shadowRoot?.querySelector('svg'),
      ).toBeTruthy();
      if (value)
        expect(
          searchbar!.querySelector('.searchbar-clear-icon')?.shadowRoot?.querySelector('svg'),
        ).toBeTruthy();
    });
    await document.fonts.ready;
    const [ionic, plain] = await Promise.all([
      pixels(boxOf(`ionic-${value}`)),
      pixels(boxOf(`plain-${value}`)),
    ]);
    expect(differences(ionic, plain)).toEqual(drawnAlike);
  });

  it('is a search box named by its hint; typing filters, and its 48 px clear button empties it and keeps the keyboard', async () => {
    const field = page.elementLocator(boxOf('typing'));
    const input = field.getByRole('searchbox', { name: label, exact: true });
    await userEvent.type(input, 'b-');
    // Typing enters one character at a time, so 'b-' gives two reports, 'b' and then 'b-'.
    expect(typed.slice(-2)).toEqual(['b', 'b-']);
    const clear = field.getByRole('button', { name: clearSearchText, exact: true });
    const { width, height } = clear.element().getBoundingClientRect();
    expect([width, height]).toEqual([48, 48]);
    await userEvent.click(clear);
    await expect.element(input).toHaveValue('');
    expect(typed.at(-1)).toBe('');
    // Focus has to be back in, or never have left, the input after the click, or an on-screen
    // keyboard would close.
    expect(document.activeElement).toBe(input.element());
    await expect.element(clear).not.toBeInTheDocument();
  });
});
