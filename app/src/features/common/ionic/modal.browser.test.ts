/*
 * Drives the inline modal in a real browser through three rounds on one mounted page: a dismissal
 * made on the Ionic element, a close made through React state, and an unmount while open. The page
 * hands its state setter out through a module variable, so the test works it from outside React.
 * Dismissals pile up in one array, so the rounds depend on their order.
 */
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

import { IonModal } from './modal';

setupIonicReact({ mode: 'md' });

let setOpen: ((open: boolean) => void) | undefined;
const dismissals: string[] = [];

/** A page holding a dialog that closes itself when Ionic dismisses it, as the app's dialogs do. */
function Page() {
  const [open, set] = useState(false);
  useEffect(() => {
    setOpen = set;
  }, []);
  return createElement(
    'div',
    { className: 'holder' },
    createElement(
      IonModal,
      {
        isOpen: open,
        onDidDismiss: () => {
          dismissals.push('dismissed');
          // Without this the state would stay true after Ionic closed the modal, and the next
          // setOpen(true) would change nothing.
          set(false);
        },
        className: 'probe-dialog',
        'aria-label': 'Hộp thoại thử',
        'data-dialog': 'probe',
      },
      open && createElement('p', { className: 'probe-text' }, 'Nội dung'),
    ),
  );
}

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
const render = (withPage: boolean) =>
  root.render(createElement(IonApp, null, withPage && createElement(Page)));
render(true);

const modal = () => document.querySelector<HTMLIonModalElement>('ion-modal[data-dialog="probe"]');
const shown = () => modal()?.classList.contains('show-modal') === true;

describe('the inline modal', () => {
  it('opens with isOpen, holds its content in one page, and reports a dismissal Ionic made', async () => {
    await vi.waitFor(() => expect(setOpen).toBeDefined());
    expect(shown()).toBe(false);

    setOpen!(true);
    await vi.waitFor(() => expect(shown()).toBe(true));
    const dialog = modal()!;
    // The page renders together with ion-app, before that is in the document, so the portal
    // targets the body; Ionic moves the modal here on opening.
    expect(dialog.parentElement?.tagName).toBe('ION-APP');
    expect(dialog.classList.contains('probe-dialog')).toBe(true);
    expect(dialog.querySelector('.ion-page .probe-text')?.textContent).toBe('Nội dung');
    expect(dialog.shadowRoot?.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe(
      'Hộp thoại thử',
    );

    // As the backdrop or the back key does.
    await dialog.dismiss(undefined, 'backdrop');
    await vi.waitFor(() => expect(dismissals).toEqual(['dismissed']));
    await vi.waitFor(() => expect(shown()).toBe(false));
    expect(dialog.querySelector('.probe-text')).toBeNull();

    // Opened again and closed by the page.
    setOpen!(true);
    await vi.waitFor(() => expect(shown()).toBe(true));
    setOpen!(false);
    await vi.waitFor(() => expect(shown()).toBe(false));
    // A close through the prop also ends in Ionic's dismiss event, hence the second entry.
    await vi.waitFor(() => expect(dismissals).toEqual(['dismissed', 'dismissed']));

    // The page goes while its dialog is open, wherever Ionic has moved it.
    setOpen!(true);
    await vi.waitFor(() => expect(shown()).toBe(true));
    const failures: unknown[] = [];
    const onError = (event: ErrorEvent) => failures.push(event.error);
    window.addEventListener('error', onError);
    // React removes the modal from the body it was portalled into. The modal's layout cleanup puts
    // it back there first; otherwise removeChild would throw and the error would land in failures.
    render(false);
    await vi.waitFor(() => expect(modal()).toBeNull());
    window.removeEventListener('error', onError);
    expect(failures).toEqual([]);
  });
});
