/*
 * Checks in a real browser that useFrameShownSinceMount stays false until a frame has passed, by
 * recording at each render the hook's value and the number of frames so far.
 */
import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

import { useFrameShownSinceMount } from './first_frame';

describe('a part drawn once a frame has shown the first render', () => {
  it('is false at the first render and turns true only after the next frame', async () => {
    let frames = 0;
    const count = () => {
      frames++;
      requestAnimationFrame(count);
    };
    // Requested before the render, so this callback runs ahead of the hook's own in the same frame
    // and the frame is already counted when the hook turns true.
    requestAnimationFrame(count);
    const renders: { shown: boolean; frames: number }[] = [];
    function Probe() {
      renders.push({ shown: useFrameShownSinceMount(), frames });
      return null;
    }
    const root = createRoot(document.createElement('div'));
    // flushSync renders before returning, so the first entry is recorded while the frame count is
    // still 0.
    flushSync(() => root.render(createElement(Probe)));
    expect(renders).toEqual([{ shown: false, frames: 0 }]);
    await vi.waitFor(() => expect(renders.at(-1)?.shown).toBe(true));
    expect(renders.find((r) => r.shown)!.frames).toBeGreaterThanOrEqual(1);
    root.unmount();
  });
});
