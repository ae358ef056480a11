import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's camera cannot run here: record what the plugin is asked and answer for it.
const plugin = vi.hoisted(() => ({
  calls: [] as [string, unknown][],
  // Not restored between tests, so a test that picks a picture must set its own answer first.
  answer: (): Promise<unknown> => Promise.resolve({}),
  written: [] as [string, Uint8Array][],
  folders: [] as string[],
}));

// The picker builds its set of cancel codes from these values, so the cancel errors thrown in the
// tests must carry the same strings.
vi.mock('@capacitor/camera', () => ({
  CameraErrorCode: { TakePhotoCancelled: 'OS-PLUG-CAMR-0006', ChooseMediaCancelled: 'OS-PLUG-CAMR-0020' },
  Camera: {
    takePhoto: (options: unknown) => {
      plugin.calls.push(['takePhoto', options]);
      return plugin.answer();
    },
    chooseFromGallery: (options: unknown) => {
      plugin.calls.push(['chooseFromGallery', options]);
      return plugin.answer();
    },
  },
}));

vi.mock('@capacitor/core', () => ({
  Capacitor: { convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path}` },
}));

// Offers just the three directory methods that `copy` uses; a further call there needs an addition
// here.
vi.mock('../files/native', () => ({
  nativeFiles: {
    temporaryDirectory: () =>
      Promise.resolve({
        makeFolder: (path: string) => {
          plugin.folders.push(path);
          return Promise.resolve();
        },
        writeBytes: (path: string, bytes: Uint8Array) => {
          plugin.written.push([path, bytes]);
          return Promise.resolve();
        },
        fullPath: (path: string) => `/data/user/0/app/cache/${path}`,
      }),
  },
}));

const picture = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const fetched: string[] = [];
globalThis.fetch = ((url: string) => {
  fetched.push(url);
  // A new `Response` for each call, because a body can be read only once.
  return Promise.resolve(new Response(picture));
}) as typeof fetch;

/**
 * Imported dynamically so that the module loads after the replacements above are in place.
 */
const { nativeImagePicker } = await import('./native');

/** The choice and its copy, as the capture action makes them. */
async function pickImage(source: 'camera' | 'gallery'): Promise<string | null> {
  const chosen = await nativeImagePicker.chooseImage(source);
  // A cancelled choice passes through as null, without any copy being attempted.
  return chosen && chosen.copy();
}

beforeEach(() => {
  plugin.calls.length = 0;
  plugin.written.length = 0;
  fetched.length = 0;
});

describe('native image picker', () => {
  it('takes a camera picture at quality 90 and copies it into the cache folder', async () => {
    plugin.answer = () =>
      Promise.resolve({ webPath: 'https://localhost/_capacitor_file_/x/IMG_1.jpg', saved: false });
    const path = await pickImage('camera');
    expect(plugin.calls).toEqual([['takePhoto', { quality: 90, saveToGallery: false, editable: 'no' }]]);
    expect(fetched).toEqual(['https://localhost/_capacitor_file_/x/IMG_1.jpg']);
    expect(plugin.written).toHaveLength(1);
    const [written, bytes] = plugin.written[0] as [string, Uint8Array];
    expect(written).toMatch(/^picked\/pick_[0-9a-f-]{36}\.jpg$/);
    expect([...bytes]).toEqual([...picture]);
    // The directory was given a relative path, while the caller receives the full one.
    expect(path).toBe(`/data/user/0/app/cache/${written}`);
  });

  it('hands over the choice before copying anything, and copies when asked', async () => {
    plugin.answer = () => Promise.resolve({ webPath: 'https://localhost/w/IMG_2.jpg', saved: false });
    const chosen = await nativeImagePicker.chooseImage('camera');
    // Choosing alone must neither fetch nor write; both wait for `copy`.
    expect(fetched).toEqual([]);
    expect(plugin.written).toEqual([]);
    await chosen?.copy();
    expect(fetched).toEqual(['https://localhost/w/IMG_2.jpg']);
    expect(plugin.written).toHaveLength(1);
  });

  it('chooses one gallery picture, also given only its file URI', async () => {
    // There is no `webPath` here, so the picker has to convert the `uri`. The mock merely puts its
    // prefix in front, hence the odd URL expected below.
    plugin.answer = () => Promise.resolve({ results: [{ uri: 'file:///sdcard/DCIM/a.jpg', saved: false }] });
    await pickImage('gallery');
    expect(plugin.calls).toEqual([['chooseFromGallery', { quality: 90, allowMultipleSelection: false }]]);
    expect(fetched).toEqual(['https://localhost/_capacitor_file_file:///sdcard/DCIM/a.jpg']);
  });

  it('is no photo and no error when the user cancels; other failures reach the caller', async () => {
    // The first error would pass by its message as well, but "No image picked" lacks the word
    // "cancel", so that case depends on the code alone.
    const cases: [string, unknown][] = [
      ['camera', Object.assign(new Error('User cancelled'), { code: 'OS-PLUG-CAMR-0006' })],
      ['gallery', Object.assign(new Error('No image picked'), { code: 'OS-PLUG-CAMR-0020' })],
    ];
    for (const [source, error] of cases) {
      plugin.answer = () => Promise.reject(error);
      await expect(pickImage(source as 'camera' | 'gallery')).resolves.toBeNull();
    }
    // An empty result list counts as no choice, even though the plugin reported no error.
    plugin.answer = () => Promise.resolve({ results: [] });
    await expect(pickImage('gallery')).resolves.toBeNull();
    expect(plugin.written).toEqual([]);

    // Neither the code nor the message marks this as a cancel, so it must reach the caller
    // unchanged.
    plugin.answer = () =>
      Promise.reject(Object.assign(new Error('Camera access denied'), { code: 'OS-PLUG-CAMR-0003' }));
    await expect(pickImage('camera')).rejects.toThrow('Camera access denied');
  });

  it("shows a stored photo through the WebView's file URL", async () => {
    const shown = await nativeImagePicker.photoUrl('/data/user/0/app/files/attachments/img_1.jpg');
    expect(shown.url).toBe('https://localhost/_capacitor_file_/data/user/0/app/files/attachments/img_1.jpg');
  });
});
