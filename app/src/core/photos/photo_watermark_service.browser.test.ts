/*
 * Draws pictures on a canvas, sends them through the photo service and its image worker, then
 * decodes the results and compares single pixels with computed colours. Sizes and the banner blend
 * are also checked directly, without the worker. JPEG encoding shifts colours a little, so
 * comparisons of encoded pictures allow a tolerance, while the check made before encoding allows a
 * difference of 1. The tests share one service, and the saving tests use the app's real file
 * directories, so files outlast the test that wrote them.
 */
import { describe, expect, it } from 'vitest';

import { files, imageWorker } from '../../platform';
import { bannerHeight, stampWatermark, storedSize, watermarkFont } from './photo_watermark_image';
import { createPhotoWatermarkService, watermarkText } from './photo_watermark_service';

/**
 * No clock is passed, so saved photos are stamped with the current time. The service connects its
 * worker on first use and keeps it for the later tests.
 */
const PhotoWatermarkService = createPhotoWatermarkService({ files, imageWorker });

type Rgb = readonly [number, number, number];

const grey: Rgb = [200, 200, 200];
/**
 * Repeats the red, green and blue of bannerColour as plain numbers; a change of the banner colour
 * has to be made here too.
 */
const brand: Rgb = [14, 58, 76];

/** The banner colour blended at 200/255 over the given pixel. */
function bannerOver(under: Rgb): Rgb {
  // The weights 200 and 55 add up to 255. Over grey, red is (14 × 200 + 200 × 55) / 255 = 54.1, so
  // 54; green comes to 89 and blue to 103.
  return under.map((value, i) =>
    Math.round(((brand[i] as number) * 200 + value * 55) / 255),
  ) as unknown as Rgb;
}

const bannerOverGrey = bannerOver(grey);

/**
 * Encodes whatever paint draws. The result is lossy, so even a flat colour may come back slightly
 * changed.
 */
async function jpegOf(width: number, height: number, paint: (c: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  paint(context);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

function flat(colour: Rgb) {
  return (context: OffscreenCanvasRenderingContext2D) => {
    context.fillStyle = `rgb(${colour.join(',')})`;
    context.fillRect(0, 0, context.canvas.width, context.canvas.height);
  };
}

/** Adds an EXIF block with the given orientation after the JFIF header, as a camera would. */
function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  // The length 34 counts itself (2), the Exif header (6), the TIFF header (8), the entry count
  // (2), one entry (12) and the next-IFD offset (4), but not the two marker bytes. Adding an entry
  // means raising it by 12.
  const exif = [
    0xff,
    0xe1,
    0x00,
    0x22, // APP1, length 34
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00, // Orientation, SHORT, 1
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  const hasJfif = jpeg[2] === 0xff && jpeg[3] === 0xe0;
  // A segment's length counts its own two bytes but not the marker, so the JFIF header ends at 4 +
  // length: a length of 16 puts the block at byte 20. Without that header it goes right after the
  // two-byte start marker.
  const at = hasJfif ? 4 + (((jpeg[4] as number) << 8) | (jpeg[5] as number)) : 2;
  return new Uint8Array([...jpeg.subarray(0, at), ...exif, ...jpeg.subarray(at)]);
}

interface Decoded {
  width: number;
  height: number;
  pixel(x: number, y: number): Rgb;
}

async function decode(bytes: Uint8Array): Promise<Decoded> {
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  context.drawImage(bitmap, 0, 0);
  const data = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  // Read before close, because a closed bitmap reports a size of 0 × 0.
  const { width, height } = bitmap;
  bitmap.close();
  return {
    width,
    height,
    pixel(x, y) {
      // Pixels lie row by row, four bytes each, and the alpha byte is left out. In a picture 1280
      // wide, pixel (2, 1) starts at (1280 + 2) × 4 = 5128.
      const i = (y * width + x) * 4;
      return [data[i] as number, data[i + 1] as number, data[i + 2] as number];
    },
  };
}

/**
 * The tolerance holds for each channel separately, and a difference equal to it still passes.
 */
function expectNear(actual: Rgb, expected: Rgb, tolerance = 8): void {
  const off = actual.some((value, i) => Math.abs(value - (expected[i] as number)) > tolerance);
  expect(off, `pixel ${actual.join(',')} is not near ${expected.join(',')}`).toBe(false);
}

function hasExif(jpeg: Uint8Array): boolean {
  const marker = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00];
  // The bound stops the search where a whole marker no longer fits, so it never reads past the end
  // of a short file.
  for (let i = 0; i + marker.length <= Math.min(jpeg.length, 65536); i++) {
    if (marker.every((b, k) => jpeg[i + k] === b)) return true;
  }
  return false;
}

const text = 'MNK-01  |  09/03/2025 14:05';

describe('photo watermark', () => {
  it('builds the stamp text from the label and the local time', () => {
    // Months count from 0, so 2 is March. The 59 seconds are dropped, not rounded up to 14:06.
    expect(watermarkText('MNK-01', new Date(2025, 2, 9, 14, 5, 59))).toBe('MNK-01  |  09/03/2025 14:05');
  });

  // The rows sit at the limits of the rule: at or under 1280 nothing changes, even for a picture
  // lower than the banner. For 1281 × 1000 the height is 999.2, so 999. For 5000 × 1 the formula
  // gives floor(7560 / 10000) = 0, which is lifted to 1.
  it.each([
    [4000, 3000, 1280, 960],
    [1000, 1500, 1000, 1500],
    [1280, 20, 1280, 20],
    [1281, 1000, 1280, 999],
    // 3 × 1280 / 2560 = 1.5: a half goes up.
    [2560, 3, 1280, 2],
    [2560, 1, 1280, 1],
    [5000, 1, 1280, 1],
  ])('stores %i × %i as %i × %i', (width, height, storedWidth, storedHeight) => {
    expect(storedSize(width, height)).toEqual({ width: storedWidth, height: storedHeight });
  });

  it('shrinks a 4000 × 3000 picture to 1280 × 960 with the banner over its last 42 rows', async () => {
    const picked = await jpegOf(4000, 3000, flat(grey));
    // The picked file is itself lossy, so the expected colours come from its decoded pixels and
    // not from the grey that was painted.
    const source = await decode(picked);
    const out = await decode(await PhotoWatermarkService._compressAndWatermark(picked, text));
    expect([out.width, out.height]).toEqual([1280, 960]);
    // What the stored pixel was taken from (nearest neighbour), as this browser decodes the picked file.
    const under = (x: number, y: number) =>
      source.pixel(Math.floor(((x + 0.5) * 4000) / 1280), Math.floor(((y + 0.5) * 3000) / 960));
    const top = 960 - 42;
    for (const x of [2, 640, 1277]) {
      expectNear(out.pixel(x, top - 4), under(x, top - 4));
      expectNear(out.pixel(x, 0), under(x, 0));
    }
    // Column 4 lies left of the text, which starts at 14, and 1200 and 1277 lie far right of its
    // end, so only banner is expected there.
    for (const x of [4, 1200, 1277]) {
      for (const y of [top + 3, top + 6, 957]) expectNear(out.pixel(x, y), bannerOver(under(x, y)));
    }
    // The edge lies between rows top − 1 and top.
    expect(out.pixel(1270, top - 1)[1]).toBeGreaterThan(out.pixel(1270, top)[1] + 40);
    // White glyphs in the text band, none left of x = 14 nor above the top of the glyph cells (top + 9).
    let brightest = 0;
    // The darkest channel of each pixel is compared, so a tinted pixel can't pass for white. Bare
    // banner over grey scores only about 54.
    for (let y = top + 9; y < top + 33; y++) {
      for (let x = 14; x < 300; x++) brightest = Math.max(brightest, Math.min(...out.pixel(x, y)));
    }
    expect(brightest).toBeGreaterThan(215);
    // Column 6 and the rows just above the glyph cells must stay bare banner. The tolerance is 14
    // here because JPEG spreads some of the glyphs' contrast into nearby pixels.
    for (let y = top + 1; y < 959; y++) expectNear(out.pixel(6, y), bannerOver(under(6, y)), 14);
    for (let y = top + 1; y < top + 9; y++) {
      for (let x = 14; x < 400; x++) expectNear(out.pixel(x, y), bannerOver(under(x, y)), 14);
    }
  });

  it('blends the banner at 200/255 over every pixel and keeps the text inside its cells', () => {
    // Before encoding, so the check is exact: columns of changing colour, as a photo has.
    const width = 640;
    const height = 120;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    for (let x = 0; x < width; x++) {
      // Neighbouring columns differ in all three channels, so a flat fill or a shifted column
      // would show. Column 100, for example, is (100, 188, 155).
      context.fillStyle = `rgb(${x % 256}, ${(x * 7) % 256}, ${255 - (x % 256)})`;
      context.fillRect(x, 0, 1, height);
    }
    // getImageData returns a copy, so these values stay as they were when the stamp is drawn.
    const before = context.getImageData(0, 0, width, height).data;
    stampWatermark(context, width, height, text);
    const after = context.getImageData(0, 0, width, height).data;
    context.font = watermarkFont;
    // Rounded up with one spare column, so the soft edge of the last glyph counts as text.
    const textEnd = Math.ceil(14 + context.measureText(text).width) + 1;
    const top = height - bannerHeight;
    const at = (data: Uint8ClampedArray, x: number, y: number): Rgb => {
      const i = (y * width + x) * 4;
      return [data[i] as number, data[i + 1] as number, data[i + 2] as number];
    };
    let ink = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const expected = y < top ? at(before, x, y) : bannerOver(at(before, x, y));
        const outsideText = y < top + 9 || x < 14 || x >= textEnd;
        // Outside the text the match must be within 1, which leaves room for rounding in the
        // blend. Inside it only pure white counts as ink, since glyph edges mix with the banner.
        if (outsideText) expectNear(at(after, x, y), expected, 1);
        else if (Math.min(...at(after, x, y)) === 255) ink++;
      }
    }
    expect(ink).toBeGreaterThan(200);
  });

  it('scales with nearest-neighbour sampling, not by averaging', async () => {
    // One-pixel black and white columns halved: sampling picks one of the two, averaging would give grey.
    const canvas = new OffscreenCanvas(2560, 200);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.fillStyle = '#000';
    context.fillRect(0, 0, 2560, 200);
    context.fillStyle = '#fff';
    for (let x = 0; x < 2560; x += 2) context.fillRect(x, 0, 1, 200);
    // PNG is lossless, so the one-pixel columns reach the worker as pure black and white; JPEG
    // would blur them before any scaling took place.
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const out = await decode(await PhotoWatermarkService._compressAndWatermark(png, text));
    expect([out.width, out.height]).toEqual([1280, 100]);
    // Row 20 is well above the banner, which starts at 100 − 42 = 58.
    const [sample] = out.pixel(640, 20);
    // Passes only below 28 or above 228. Either column may be picked, but an average near 128
    // fails.
    expect(Math.abs(sample - 128)).toBeGreaterThan(100);
  });

  it('keeps the size of a 1000 × 1500 picture', async () => {
    const out = await decode(
      await PhotoWatermarkService._compressAndWatermark(await jpegOf(1000, 1500, flat(grey)), text),
    );
    expect([out.width, out.height]).toEqual([1000, 1500]);
    // The banner starts at row 1458, so these two rows lie four above its edge and four below it.
    expectNear(out.pixel(990, 1500 - 46), grey);
    expectNear(out.pixel(990, 1500 - 38), bannerOverGrey);
  });

  it('covers a picture 30 pixels high from its first row', async () => {
    const out = await decode(
      await PhotoWatermarkService._compressAndWatermark(await jpegOf(800, 30, flat(grey)), text),
    );
    expect([out.width, out.height]).toEqual([800, 30]);
    // 30 − 42 is negative, so the banner's top is held at 0 and it fills all 30 rows. Column 790
    // is clear of the text, and row 0 lies above the glyph cells, which start at row 9.
    for (const y of [0, 4, 15, 29]) expectNear(out.pixel(790, y), bannerOverGrey);
    for (const x of [0, 100, 400]) expectNear(out.pixel(x, 0), bannerOverGrey);
  });

  it('stores an EXIF-turned portrait upright and compares its turned width', async () => {
    // Stored sideways, 1000 wide and 1600 high: red top half, blue bottom half. Orientation 6 turns it
    // a quarter clockwise, so it shows 1600 wide (over the limit) with the red half on the right.
    const sideways = await jpegOf(1000, 1600, (context) => {
      context.fillStyle = 'rgb(220, 30, 30)';
      context.fillRect(0, 0, 1000, 800);
      context.fillStyle = 'rgb(30, 30, 220)';
      context.fillRect(0, 800, 1000, 800);
    });
    const result = await PhotoWatermarkService._compressAndWatermark(withExifOrientation(sideways, 6), text);
    // The pixels are already turned, so an orientation tag left in the result would make viewers
    // turn them a second time.
    expect(hasExif(result)).toBe(false);
    const out = await decode(result);
    // Upright it is 1600 × 1000, which scales to 1280 × 800. Had the stored width of 1000 been
    // compared, nothing would have been scaled.
    expect([out.width, out.height]).toEqual([1280, 800]);
    // The tolerance is wider because strong reds and blues lose more in JPEG than grey does.
    expectNear(out.pixel(100, 100), [30, 30, 220], 20);
    expectNear(out.pixel(1180, 100), [220, 30, 30], 20);
  });

  it('returns bytes that are no picture unchanged', async () => {
    const garbage = new TextEncoder().encode('not a picture at all \u0000\u00ff');
    const result = await PhotoWatermarkService._compressAndWatermark(garbage, text);
    expect(Array.from(result)).toEqual(Array.from(garbage));
  });

  it('does not touch the caller’s bytes', async () => {
    const source = await jpegOf(64, 64, flat(grey));
    // Copied into a plain array beforehand, so the check also notices a buffer that was emptied by
    // being handed over to the worker.
    const copy = Array.from(source);
    await PhotoWatermarkService._compressAndWatermark(source, text);
    expect(Array.from(source)).toEqual(copy);
  });

  it('saves the stamped photo under attachments/ in the documents directory', async () => {
    const temporary = await files.temporaryDirectory();
    await temporary.writeBytes('picked.jpg', await jpegOf(4000, 3000, flat(grey)));
    const fullPath = await PhotoWatermarkService.processAndSave('MNK-01', temporary.fullPath('picked.jpg'));
    const located = await files.locate(fullPath);
    expect(located?.directory.kind).toBe('documents');
    // The first 12 characters of a UUID are eight hex digits, a hyphen and three more digits.
    expect(located?.path).toMatch(/^attachments\/img_[0-9a-f]{8}-[0-9a-f]{3}\.jpg$/);
    const stored = await decode(
      await (located?.directory.readBytes(located.path) ?? Promise.reject(new Error('lost'))),
    );
    expect([stored.width, stored.height]).toEqual([1280, 960]);
  });

  it('saves undecodable bytes as they came', async () => {
    const temporary = await files.temporaryDirectory();
    // Begins with the JPEG start marker but holds no picture, so a check of the first bytes alone
    // would not be enough to reject it.
    const garbage = new Uint8Array([0xff, 0xd8, 1, 2, 3, 4, 5]);
    await temporary.writeBytes('broken.jpg', garbage);
    const fullPath = await PhotoWatermarkService.processAndSave('MNK-01', temporary.fullPath('broken.jpg'));
    const located = await files.locate(fullPath);
    if (!located) throw new Error(`not in our directories: ${fullPath}`);
    expect(Array.from(await located.directory.readBytes(located.path))).toEqual(Array.from(garbage));
  });

  it('fails when the source cannot be read, writing nothing', async () => {
    const documents = await files.documentsDirectory();
    // Makes sure there is a folder to list, even if no photo has been saved yet.
    await documents.makeFolder('attachments');
    // Other test files write into the same storage at the same time: look at stamped photos only.
    const photos = async () =>
      (await documents.list('attachments')).filter((entry) => entry.name.startsWith('img_'));
    const before = await photos();
    const temporary = await files.temporaryDirectory();
    // The path lies inside the temporary directory, so it is located and the read itself fails:
    // the code is "not-found", not "invalid-path". Reading comes before any writing in
    // processAndSave, which is why the list of photos stays the same.
    await expect(
      PhotoWatermarkService.processAndSave('MNK-01', temporary.fullPath('missing.jpg')),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await photos()).toEqual(before);
  });
});
