/*
 * Mounts one Ionic app for the whole module and drives its message bar from outside React. A small
 * component under the provider hands the show function to the test, which calls it and then
 * watches the toast elements in the document until the expected one is up, replaced or gone.
 */
import '@ionic/react/css/core.css';

import { IonApp, setupIonicReact } from '@ionic/react';
import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

import { MessageBarProvider, messageDurationMs, useMessageBar } from './message_bar';

setupIonicReact({ mode: 'md' });

let show: ((text: string) => void) | undefined;
function Grab() {
  const s = useMessageBar();
  useEffect(() => {
    show = s;
  }, [s]);
  return null;
}

const host = document.createElement('div');
document.body.append(host);
const root = createRoot(host);
root.render(createElement(IonApp, null, createElement(MessageBarProvider, null, createElement(Grab))));

const bars = () => [...document.querySelectorAll<HTMLIonToastElement>('ion-toast[data-message-bar]')];
/**
 * Ionic keeps a hidden overlay in the document under the overlay-hidden class, so finding the
 * element alone does not mean that it is on screen.
 */
const presented = () => bars().filter((bar) => !bar.classList.contains('overlay-hidden'));

describe('message bar', () => {
  it('shows one text at the bottom for 4 seconds, and a new text replaces the shown one', async () => {
    // Grab fills in show from an effect, which runs only after the first commit.
    await vi.waitFor(() => expect(show).toBeDefined());
    show!('Thứ nhất');
    await vi.waitFor(() => expect(presented().map((b) => b.message)).toEqual(['Thứ nhất']), {
      timeout: 5000,
    });
    const first = presented()[0]!;
    expect(first.position).toBe('bottom');
    expect(first.duration).toBe(messageDurationMs);
    expect(messageDurationMs).toBe(4000);

    show!('Thứ hai');
    await vi.waitFor(() => expect(presented().map((b) => b.message)).toEqual(['Thứ hai']), { timeout: 5000 });
    // The replaced bar may have been removed or only hidden by now; either counts as gone.
    expect(first.isConnected && !first.classList.contains('overlay-hidden')).toBe(false);

    // It leaves by itself once its time is up.
    await vi.waitFor(() => expect(presented()).toEqual([]), { timeout: messageDurationMs + 3000 });
  });
});
