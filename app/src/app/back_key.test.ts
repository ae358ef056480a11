/*
 * Checks the back key's decision as a plain function of tab index and history, without a shell or
 * browser events.
 */
import { describe, expect, it } from 'vitest';

import { backKeyStep } from './back_key';

describe('back key', () => {
  // At index 0 both history values give the same step; only at -1 do they differ.
  it.each([
    ['the dashboard', 0, true, 'leave-app'],
    ['the dashboard, first entry', 0, false, 'leave-app'],
    ['another tab root', 2, true, 'dashboard'],
    ['another tab root opened first', 1, false, 'dashboard'],
    ['a page over another', -1, true, 'back'],
    ['a page with nothing below it', -1, false, 'leave-app'],
  ] as const)('on %s', (_where, tabIndex, canGoBack, step) => {
    expect(backKeyStep(tabIndex, canGoBack)).toBe(step);
  });
});
