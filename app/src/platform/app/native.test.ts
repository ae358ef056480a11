/*
 * Drives the native app capability against a recording double of the App plugin. Each test imports
 * the module anew, calls it and compares the ordered call log, so both the number and the order of
 * plugin calls are checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Capacitor's App plugin cannot run here: a stand-in records what it is asked.
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  addFails: false,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string) => {
      plugin.calls.push(`addListener ${name}`);
      return plugin.addFails ? Promise.reject(new Error('bridge not ready')) : Promise.resolve({});
    },
    exitApp: () => {
      plugin.calls.push('exitApp');
      return Promise.resolve();
    },
  },
}));

beforeEach(() => {
  // The pending or settled listener promise lives in the module instance; without a fresh one the
  // second test would find the key already taken and no listener would be asked for.
  vi.resetModules();
  plugin.calls = [];
  plugin.addFails = false;
});

describe('native app', () => {
  it('takes the back key with one listener of the plugin, however often asked, and exits through it', async () => {
    const { nativeApp } = await import('./native');
    // The second call comes before the first settles, so a shared pending promise is covered here
    // and a settled one by the next await.
    await Promise.all([nativeApp.takeBackKey(), nativeApp.takeBackKey()]);
    await nativeApp.takeBackKey();
    expect(plugin.calls).toEqual(['addListener backButton']);
    await nativeApp.exitApp();
    expect(plugin.calls).toEqual(['addListener backButton', 'exitApp']);
  });

  it('passes a failure to listen on, and tries again when asked again', async () => {
    const { nativeApp } = await import('./native');
    plugin.addFails = true;
    await expect(nativeApp.takeBackKey()).rejects.toThrow('bridge not ready');
    plugin.addFails = false;
    await nativeApp.takeBackKey();
    expect(plugin.calls).toEqual(['addListener backButton', 'addListener backButton']);
  });
});
