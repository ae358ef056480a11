// The image work behind a stored photo. Runs inside the image worker: it needs
// createImageBitmap and OffscreenCanvas, and touches nothing else.

export const maxPhotoWidth = 1280;
export const bannerHeight = 42;
export const bannerColour = 'rgba(14, 58, 76, 0.7843137254901961)'; // alpha 200 of 255
export const watermarkFont = '24px sans-serif';
export const watermarkLeft = 14;
export const watermarkTopInset = 9;
export const photoJpegQuality = 0.78;

export interface WatermarkJob {
  readonly bytes: Uint8Array;
  readonly text: string;
}

/** The stored size: wider than 1280 is brought to 1280, the height following with halves rounded away from zero. */
export function storedSize(width: number, height: number): { width: number; height: number } {
  if (width <= maxPhotoWidth) return { width, height };
  // Integer arithmetic keeps an exact half a half; at least one row remains so the picture can still be encoded.
  const scaled = Math.floor((2 * height * maxPhotoWidth + width) / (2 * width));
  return { width: maxPhotoWidth, height: Math.max(1, scaled) };
}

async function decode(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    // "from-image" turns the pixels by the EXIF orientation, so sizes below are the upright ones.
    return await createImageBitmap(new Blob([new Uint8Array(bytes)]), { imageOrientation: 'from-image' });
  } catch {
    // Not a picture the codec can read: the caller stores the bytes as they came.
    return null;
  }
}

/** Blends the banner over the last rows and writes the text in white, its glyph cells' top at top + 9. */
export function stampWatermark(
  context: OffscreenCanvasRenderingContext2D,
  width: number,
  height: number,
  text: string,
): void {
  const top = Math.max(0, height - bannerHeight);
  context.fillStyle = bannerColour;
  context.fillRect(0, top, width, height - top);

  context.fillStyle = '#FFFFFF';
  context.font = watermarkFont;
  context.textAlign = 'left';
  // The cell's top is the font's ascent line. textBaseline 'top' is no stand-in for it: Chromium 156
  // takes DejaVu's typographic ascender there, 3.8 px below the ascent line, and lifts the glyphs out of their cell.
  context.textBaseline = 'alphabetic';
  const ascent = context.measureText(text).fontBoundingBoxAscent;
  // No maxWidth: a long text runs past the right edge and is cut there, never squeezed.
  context.fillText(text, watermarkLeft, top + watermarkTopInset + ascent);
}

export async function compressAndWatermark(job: WatermarkJob): Promise<Uint8Array> {
  const bitmap = await decode(job.bytes);
  if (!bitmap) return job.bytes;
  let canvas: OffscreenCanvas;
  try {
    const { width, height } = storedSize(bitmap.width, bitmap.height);
    canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D drawing context in the image worker');
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);

    stampWatermark(context, width, height, job.text);
  } finally {
    bitmap.close();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: photoJpegQuality });
  return new Uint8Array(await blob.arrayBuffer());
}
