// A machine's QR code as one filled path: each row's run of dark modules is one rectangle of the path.
import QRCode from 'qrcode';

/** SVG path data of the symbol's dark modules, scaled so that the modules fill `size` × `size` at (x, y). */
export function qrPathData(text: string, x: number, y: number, size: number): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const count = modules.size;
  const unit = size / count;
  const at = (value: number) => Number(value.toFixed(3));
  const parts: string[] = [];
  for (let row = 0; row < count; row++) {
    let column = 0;
    while (column < count) {
      if (!modules.data[row * count + column]) {
        column++;
        continue;
      }
      const start = column;
      while (column < count && modules.data[row * count + column]) column++;
      const left = at(x + start * unit);
      const right = at(x + column * unit);
      const top = at(y + row * unit);
      const bottom = at(y + (row + 1) * unit);
      parts.push(`M${left} ${top}H${right}V${bottom}H${left}Z`);
    }
  }
  return parts.join('');
}
