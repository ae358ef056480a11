// A machine's QR code as horizontal runs of dark modules: one rectangle per run.
import QRCode from 'qrcode';

/** Each run of dark modules in a row of the symbol for `text` (error correction L), scaled to fill `size` × `size` at (x, y). */
function forEachRun(
  text: string,
  x: number,
  y: number,
  size: number,
  run: (left: number, top: number, right: number, bottom: number) => void,
): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const count = modules.size;
  const unit = size / count;
  for (let row = 0; row < count; row++) {
    let column = 0;
    while (column < count) {
      if (!modules.data[row * count + column]) {
        column++;
        continue;
      }
      const start = column;
      while (column < count && modules.data[row * count + column]) column++;
      run(x + start * unit, y + row * unit, x + column * unit, y + (row + 1) * unit);
    }
  }
}

/** SVG path data of the symbol's dark modules, scaled so that the modules fill `size` × `size` at (x, y). */
export function qrPathData(text: string, x: number, y: number, size: number): string {
  const at = (value: number) => Number(value.toFixed(3));
  const parts: string[] = [];
  forEachRun(text, x, y, size, (left, top, right, bottom) => {
    parts.push(`M${at(left)} ${at(top)}H${at(right)}V${at(bottom)}H${at(left)}Z`);
  });
  return parts.join('');
}

/** The same runs as rectangles: x, y, width, height of each, one after another. */
export function qrRects(text: string, x: number, y: number, size: number): number[] {
  const rects: number[] = [];
  forEachRun(text, x, y, size, (left, top, right, bottom) => {
    rects.push(left, top, right - left, bottom - top);
  });
  return rects;
}
