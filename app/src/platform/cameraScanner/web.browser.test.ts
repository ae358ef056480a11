/*
 * Runs the frame decoder and the web scanner in a browser, with QR codes drawn on canvases in
 * place of a camera. A drawn label becomes a live stream that a mocked getUserMedia hands out, so
 * the pixels still pass through the real video element, worker and reader. The decoder tests leave
 * the camera out and hand over bitmaps directly. A test that opens a decoder or a session has to
 * close it itself, because the shared cleanup only restores mocks and empties the page.
 */
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { openFrameDecoder } from './qr_decoder';
import { CameraUnavailableError, type DetectedCode } from './types';
import { frameIntervalMs, webCameraScanner } from './web';

const link = 'https://app.vantrel.vn/may/eq-3f9a0c1d';

/** A camera-like frame: grey surroundings with a printed label of `text` somewhere in it. */
async function labelCanvas(text: string | undefined, width = 640, height = 480): Promise<HTMLCanvasElement> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  context.fillStyle = '#8a8f94';
  context.fillRect(0, 0, width, height);
  if (text !== undefined) {
    const symbol = document.createElement('canvas');
    // The margin of 4 modules is the quiet zone a reader needs to tell the code from the grey
    // around it. At scale 6, a code of 29 modules becomes (29 + 8) * 6 = 222 pixels wide.
    await QRCode.toCanvas(symbol, text, { errorCorrectionLevel: 'L', margin: 4, scale: 6 });
    // Placed 40 pixels right of centre, so reading does not depend on a centred label. A 222 pixel
    // symbol in a 640 by 480 frame lands at x = 249, y = 129.
    context.drawImage(symbol, (width - symbol.width) / 2 + 40, (height - symbol.height) / 2);
  }
  return canvas;
}

/** A live picture from a canvas, standing in for the camera's stream. */
function cameraFrom(canvas: HTMLCanvasElement): MediaStream {
  const stream = canvas.captureStream(30);
  // captureStream only sends a frame when the canvas changes; keep it changing like a sensor.
  const context = canvas.getContext('2d') as CanvasRenderingContext2D;
  let n = 0;
  const tick = setInterval(() => {
    // Two greys one step apart alternate in a 2 by 2 corner: enough of a change to send a frame,
    // too little to disturb the label.
    context.fillStyle = n++ % 2 ? '#8a8f94' : '#8b8f94';
    context.fillRect(0, 0, 2, 2);
  }, 30);
  for (const track of stream.getTracks()) track.addEventListener('ended', () => clearInterval(tick));
  return stream;
}

/**
 * Takes a function rather than a stream, so a test can also make the camera request fail. Call it
 * before start, which asks for the camera straight away.
 */
function useCamera(result: () => Promise<MediaStream>) {
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(result);
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('frame decoder', () => {
  it('reads the label in a frame with the bundled reader, and nothing in an empty frame', async () => {
    const decoder = openFrameDecoder();
    try {
      // Waiting here makes a reader that fails to load show up as such, not as a failed decode.
      await decoder.ready();
      // Each bitmap serves one decode only: it is transferred to the worker, which closes it.
      const label = await createImageBitmap(await labelCanvas(link));
      expect(await decoder.decode(label)).toEqual([{ rawValue: link }]);
      const empty = await createImageBitmap(await labelCanvas(undefined));
      expect(await decoder.decode(empty)).toEqual([]);
      // The reader came from the app's own files, not from a CDN.
      const wasm = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => name.includes('.wasm'));
      // Without this check the loop below would pass on an empty list and prove nothing about
      // where the reader came from.
      expect(wasm.length).toBeGreaterThan(0);
      for (const name of wasm) expect(new URL(name).origin).toBe(location.origin);
    } finally {
      decoder.close();
    }
  });

  it('reports every code in view', async () => {
    const canvas = await labelCanvas(undefined, 800, 400);
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    // Both codes have 21 modules, so each symbol is (21 + 8) * 6 = 174 pixels wide: one covers x
    // 60 to 234, the other 460 to 634, with clear grey between them.
    for (const [text, x] of [
      ['MNK-01', 60],
      ['BT-02', 460],
    ] as const) {
      const symbol = document.createElement('canvas');
      await QRCode.toCanvas(symbol, text, { errorCorrectionLevel: 'L', margin: 4, scale: 6 });
      context.drawImage(symbol, x, 80);
    }
    const decoder = openFrameDecoder();
    try {
      // No ready() is needed first, because the worker loads its reader before it serves a decode.
      const codes = await decoder.decode(await createImageBitmap(canvas));
      // Sorted, so the order in which the reader finds the codes does not matter.
      expect(codes.map((c) => c.rawValue).sort()).toEqual(['BT-02', 'MNK-01']);
    } finally {
      decoder.close();
    }
  });

  it('fails pending and later decodes once closed', async () => {
    const decoder = openFrameDecoder();
    decoder.close();
    // The decoder remembers that it was closed, so decode closes the frame itself and rejects
    // without posting to the terminated worker.
    await expect(decoder.decode(await createImageBitmap(await labelCanvas(link)))).rejects.toThrow(/closed/);
  });
});

describe('web camera scanner', () => {
  it('shows the picture in the view, reports the label a few times a second, and releases the camera on stop', async () => {
    const stream = cameraFrom(await labelCanvas(link));
    useCamera(async () => stream);
    const view = document.createElement('div');
    document.body.append(view);
    const reports: { at: number; codes: readonly DetectedCode[] }[] = [];
    const session = await webCameraScanner.start({
      view,
      onDetect: (codes) => reports.push({ at: performance.now(), codes }),
    });
    // 'ideal' is part of the expectation: an exact facing mode would shut out devices without a
    // rear camera.
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    const video = view.querySelector('video');
    expect(video?.srcObject).toBe(stream);
    // A canvas stream has no torch.
    expect(session.torchAvailable).toBe(false);

    await vi.waitFor(() => expect(reports.length).toBeGreaterThanOrEqual(5), { timeout: 10_000 });
    expect(reports[0]?.codes).toEqual([{ rawValue: link }]);
    // Paced, not as fast as the frames come (30 a second here): reads start frameIntervalMs apart,
    // so reports are that far apart but for the difference of two decode times. The first read
    // decodes cold and can end late enough to bring the second report closer; it is left out.
    const warm = reports.slice(1);
    // The time from the second report to the last. With five reports, four are warm and span three
    // intervals, so the next line asks for at least 3 * 200 - 150 = 450 ms; reading at 30 frames a
    // second would need only about 100 ms.
    const span = (warm.at(-1) as { at: number }).at - (warm[0] as { at: number }).at;
    expect(span).toBeGreaterThanOrEqual((warm.length - 1) * frameIntervalMs - 150);

    await session.stop();
    expect(stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(view.querySelector('video')).toBeNull();
    // Counted after stop has resolved; a later report would raise the number compared at the end.
    const count = reports.length;
    // A second stop must resolve quietly, as the session's contract promises.
    await session.stop();
    // A second camera on the same picture reads on: by its second report, a report the stopped
    // session had under way would have arrived.
    const label = await labelCanvas(link);
    useCamera(async () => cameraFrom(label));
    let witnessed = 0;
    const witness = await webCameraScanner.start({
      view: document.createElement('div'),
      onDetect: () => witnessed++,
    });
    await vi.waitFor(() => expect(witnessed).toBeGreaterThanOrEqual(2), { timeout: 10_000 });
    await witness.stop();
    expect(reports.length).toBe(count);
  });

  it('switches the torch through the video track where the camera has one', async () => {
    const stream = cameraFrom(await labelCanvas(undefined));
    const [track] = stream.getVideoTracks() as [MediaStreamTrack];
    // Mocked before start, because the session reads the capabilities once, when it is made.
    vi.spyOn(track, 'getCapabilities').mockReturnValue({ torch: true } as MediaTrackCapabilities);
    // The canvas track has no torch to switch, so the constraints are only recorded.
    const applied = vi.spyOn(track, 'applyConstraints').mockResolvedValue(undefined);
    useCamera(async () => stream);
    const session = await webCameraScanner.start({
      view: document.createElement('div'),
      onDetect: () => undefined,
    });
    try {
      expect(session.torchAvailable).toBe(true);
      await session.setTorch(true);
      await session.setTorch(false);
      // The whole call list is compared, so an extra or reordered switch fails as well.
      expect(applied.mock.calls).toEqual([
        [{ advanced: [{ torch: true }] }],
        [{ advanced: [{ torch: false }] }],
      ]);
    } finally {
      await session.stop();
    }
    // The track is still known after stop; it is the stopped flag that makes this reject.
    await expect(session.setTorch(true)).rejects.toThrow(/not running/);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'absent'],
    ['OverconstrainedError', 'absent'],
    ['NotReadableError', 'failed'],
  ] as const)('a camera failing with %s is %s, and nothing is left in the view', async (name, reason) => {
    useCamera(async () => {
      throw new DOMException('no', name);
    });
    const view = document.createElement('div');
    const started = webCameraScanner.start({ view, onDetect: () => undefined });
    // Both expectations await the same promise, so the camera is asked for only once.
    await expect(started).rejects.toBeInstanceOf(CameraUnavailableError);
    await expect(started).rejects.toMatchObject({ reason });
    // The camera fails before a video element is made, so the view must be as empty as it was.
    expect(view.childElementCount).toBe(0);
  });

  it('a browser without camera access is absent', async () => {
    const original = Object.getOwnPropertyDescriptor(Navigator.prototype, 'mediaDevices');
    // An own property on navigator hides the getter of the prototype, which itself stays
    // untouched.
    Object.defineProperty(navigator, 'mediaDevices', { value: undefined, configurable: true });
    try {
      await expect(
        webCameraScanner.start({ view: document.createElement('div'), onDetect: () => undefined }),
      ).rejects.toMatchObject({ reason: 'absent' });
    } finally {
      // Deleting the own property uncovers the prototype's getter again for the tests that follow.
      delete (navigator as { mediaDevices?: unknown }).mediaDevices;
      if (original) expect(navigator.mediaDevices).toBeDefined();
    }
  });
});
