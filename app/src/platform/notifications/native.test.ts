/*
 * Checks which plugin calls the native scheduler makes, and in what order, against an in-memory
 * plugin. The fake methods write to one shared record, which the tests prepare beforehand and
 * inspect afterwards. Each test imports `./native` itself after the modules were reset, because
 * that module remembers the permission request and the known channels between calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { ScheduledNotification } from './types';

// Android's scheduler cannot run here: a stand-in of the plugin records what it is asked and holds
// what it is given.
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  display: 'prompt' as string,
  channels: [] as { id: string }[],
  scheduled: [] as unknown[],
  pending: [] as { id: number; title: string; body: string; schedule?: { at?: string } }[],
  cancelled: [] as unknown[],
}));

// Vitest moves this call above the imports, so the factory can use `plugin` only because
// `vi.hoisted` creates it earlier still. The methods read the fields of `plugin` when called, so
// they see the values set by each test.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: () => {
      plugin.calls.push('checkPermissions');
      return Promise.resolve({ display: plugin.display });
    },
    requestPermissions: () => {
      plugin.calls.push('requestPermissions');
      plugin.display = 'granted';
      return Promise.resolve({ display: plugin.display });
    },
    // Listing channels, like `getPending` and `cancel`, leaves no entry in `calls`, so the
    // expected call lists below do not show it.
    listChannels: () => Promise.resolve({ channels: plugin.channels }),
    createChannel: (channel: { id: string }) => {
      plugin.calls.push(`createChannel ${channel.id}`);
      plugin.channels.push(channel);
      return Promise.resolve();
    },
    schedule: (options: unknown) => {
      plugin.calls.push('schedule');
      plugin.scheduled.push(options);
      return Promise.resolve();
    },
    getPending: () => Promise.resolve({ notifications: plugin.pending }),
    cancel: (options: unknown) => {
      plugin.cancelled.push(options);
      return Promise.resolve();
    },
  },
}));

const channel = { id: 'bao_tri_reminders', name: 'n', description: 'd', importance: 'high' } as const;
const at = new Date('2026-12-26T14:35:00Z');

function reminder(id: number): ScheduledNotification {
  return { id, title: `r${id}`, body: 'b', at, channel, priority: 'high', delivery: 'exact-when-allowed' };
}

beforeEach(() => {
  // Without this the second test would get the module of the first, with its permission already
  // asked and its channel already known.
  vi.resetModules();
  // Assigns into the same object, since the fake methods hold a reference to it; a new object
  // would go unseen.
  Object.assign(plugin, {
    calls: [],
    display: 'prompt',
    channels: [],
    scheduled: [],
    pending: [],
    cancelled: [],
  });
});

describe('native notifications', () => {
  it('asks for the permission at the first reminder, not at start, and once only', async () => {
    const { nativeNotifications } = await import('./native');
    await nativeNotifications.initialise({ defaultIcon: 'ic_launcher' });
    expect(plugin.calls).toEqual(['checkPermissions']);

    await nativeNotifications.schedule(reminder(1));
    await nativeNotifications.schedule(reminder(2));
    // The first check comes from `initialise`, the second from the first `schedule`, which finds
    // 'prompt' and asks. The second reminder adds only 'schedule', as both the permission promise
    // and the channel id are remembered.
    expect(plugin.calls).toEqual([
      'checkPermissions',
      'checkPermissions',
      'requestPermissions',
      'createChannel bao_tri_reminders',
      'schedule',
      'schedule',
    ]);
  });

  it('schedules once, at the instant, allowed while idle so the plugin picks exact when the phone lets it', async () => {
    const { nativeNotifications } = await import('./native');
    plugin.display = 'granted';
    await nativeNotifications.schedule(reminder(7));
    expect(plugin.calls).not.toContain('requestPermissions');
    expect(plugin.scheduled).toEqual([
      {
        notifications: [
          {
            id: 7,
            title: 'r7',
            body: 'b',
            channelId: 'bao_tri_reminders',
            schedule: { at, allowWhileIdle: true, repeats: false },
          },
        ],
      },
    ]);
  });

  it('hands over the pending reminders with their instants and cancels by id', async () => {
    const { nativeNotifications } = await import('./native');
    plugin.pending = [
      { id: 1, title: 'r1', body: 'b', schedule: { at: '2026-12-26T14:35:00.000Z' } },
      { id: 2, title: 'r2', body: 'b' },
    ];
    // The second entry has no schedule and so no instant, and is left out; the first one's ISO
    // string comes back as a Date equal to `at`.
    expect(await nativeNotifications.pending()).toEqual([{ id: 1, title: 'r1', body: 'b', at }]);
    await nativeNotifications.cancel([]);
    await nativeNotifications.cancel([1, 2]);
    // A single entry proves that the empty list returned before reaching the plugin.
    expect(plugin.cancelled).toEqual([{ notifications: [{ id: 1 }, { id: 2 }] }]);
  });
});
