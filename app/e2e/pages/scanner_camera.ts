// What Chromium's fake camera shows the scanner: a Y4M video of a printed QR label, made here from
// the modules of the label's text, and the launch flags that play it as the camera.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

import { chromiumArgs, chromiumPath } from '../../../scripts/chromium.mjs';

const width = 640;
const height = 480;
const moduleSize = 8;
const quietZone = 4;

/** Luma of each pixel of one frame: a grey scene with the white label and its black modules. */
function labelPicture(text: string | undefined): Uint8Array {
  const luma = new Uint8Array(width * height).fill(110);
  if (text === undefined) return luma;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const side = (modules.size + 2 * quietZone) * moduleSize;
  if (side > height) throw new Error(`Label of ${text.length} characters does not fit the picture`);
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / moduleSize) - quietZone;
      const column = Math.floor(x / moduleSize) - quietZone;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      const dark = inside && modules.data[row * modules.size + column] === 1;
      luma[(top + y) * width + left + x] = dark ? 20 : 235;
    }
  }
  return luma;
}

/** A YUV 4:2:0 video whose frames show `texts` one after another, each for `framesEach` frames. */
export function labelVideo(texts: readonly (string | undefined)[], framesEach = 1): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const parts: Buffer[] = [header];
  for (const text of texts) {
    const luma = Buffer.from(labelPicture(text));
    for (let i = 0; i < framesEach; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  return Buffer.concat(parts);
}

/** Writes the video once under a name made from its content; parallel workers share the file. */
export function videoFile(video: Buffer): string {
  const dir = join(tmpdir(), 'vantrel-e2e-camera');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${createHash('sha256').update(video).digest('hex').slice(0, 16)}.y4m`);
  if (!existsSync(file)) {
    const partial = `${file}.${process.pid}.part`;
    writeFileSync(partial, video);
    renameSync(partial, file);
  }
  return file;
}

/** Launch options whose camera plays `video`, allowed without asking. */
export function fakeCamera(video: Buffer) {
  return {
    executablePath: chromiumPath(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile(video)}`,
    ],
  };
}

/** Launch options with a camera whose use is refused (no permission given, prompts dismissed). */
export function refusedCamera() {
  return {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  };
}
