/*
 * Mounts the alert and action sheet hooks once in a real `IonApp` and drives them as a user would,
 * by clicking buttons in the overlays that Ionic adds to the document. Both tests share that one
 * mounted component and reach its hooks through a module-level holder. Each test waits until its
 * overlays have left the document, so the next one starts with none shown.
 */
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

import { useIonActionSheet } from './action_sheet';
import { useIonAlert } from './alert';

// Fixes the Material Design mode, so the overlays look and behave the same whatever platform the
// browser reports.
setupIonicReact({ mode: 'md' });

type Hooks = {
  alert: ReturnType<typeof useIonAlert>;
  sheet: ReturnType<typeof useIonActionSheet>;
};

const hooks: { current?: Hooks } = {};
function Probe() {
  const alert = useIonAlert();
  const sheet = useIonActionSheet();
  // The holder is filled after the component has mounted, which is why each test first waits for
  // `hooks.current`.
  useEffect(() => {
    hooks.current = { alert, sheet };
  }, [alert, sheet]);
  return null;
}

const host = document.createElement('div');
document.body.append(host);
createRoot(host).render(createElement(IonApp, null, createElement(Probe)));

/**
 * Queries the document anew on each call, so it can be polled inside `waitFor` while overlays come
 * and go.
 */
const shown = (tag: string) =>
  [...document.querySelectorAll<HTMLElement>(tag)].filter((overlay) => overlay.isConnected);

describe('overlays from our own hooks', () => {
  it('shows one alert at a time, runs its button handler, and shows a new one once it is gone', async () => {
    await vi.waitFor(() => expect(hooks.current).toBeDefined());
    const [present] = hooks.current!.alert;
    const chosen: string[] = [];
    const dismissed = vi.fn();
    const options = {
      header: 'Xóa tài khoản & Dữ liệu?',
      buttons: [
        { text: 'Hủy', role: 'cancel' },
        { text: 'Xóa vĩnh viễn', handler: () => void chosen.push('xoa') },
      ],
      onDidDismiss: dismissed,
    };
    // A second present while the first is still being made is ignored, as Ionic's hook does.
    await Promise.all([present(options), present({ header: 'Thứ hai' })]);
    // Exactly one alert, and the text check below shows that it is the first one, not 'Thứ hai'.
    await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(1));
    const alert = shown('ion-alert')[0]!;
    expect(alert.textContent).toContain('Xóa tài khoản & Dữ liệu?');

    const button = [...alert.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Xóa vĩnh viễn'),
    );
    button!.click();
    // `onDidDismiss` is passed in the same options object as Ionic's own settings, so this also
    // proves that the hook turned it into a listener.
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    expect(chosen).toEqual(['xoa']);
    // The longer timeout leaves room for the closing animation and the removal of the element.
    await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(0), { timeout: 5000 });

    // Shows that the dismissal freed the hook for another overlay; if it had not, this call would
    // be ignored and the wait below would fail.
    await present({ header: 'Đổi / Đặt mật khẩu', buttons: ['OK'] });
    await vi.waitFor(() =>
      expect(shown('ion-alert').map((a) => a.textContent)).toEqual([
        expect.stringContaining('Đổi / Đặt mật khẩu'),
      ]),
    );
    // The second element of the pair is `dismiss`, here closing the alert from code instead of by
    // a button.
    await hooks.current!.alert[1]();
    await vi.waitFor(() => expect(shown('ion-alert')).toHaveLength(0), { timeout: 5000 });
  });

  it('shows an action sheet whose button runs its handler', async () => {
    await vi.waitFor(() => expect(hooks.current).toBeDefined());
    // The sheet hook keeps its own ref, separate from the alert's, so the state left by the first
    // test has no effect here.
    const [present] = hooks.current!.sheet;
    const chosen: string[] = [];
    await present({
      header: 'Anh Tuấn',
      buttons: [{ text: 'Thu hồi quyền (Xóa)', handler: () => void chosen.push('thu-hoi') }],
    });
    await vi.waitFor(() => expect(shown('ion-action-sheet')).toHaveLength(1));
    const sheet = shown('ion-action-sheet')[0]!;
    const button = [...sheet.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Thu hồi quyền'),
    );
    button!.click();
    // Polled because the handler need not have run by the time `click` returns.
    await vi.waitFor(() => expect(chosen).toEqual(['thu-hoi']));
    await vi.waitFor(() => expect(shown('ion-action-sheet')).toHaveLength(0), { timeout: 5000 });
  });
});
