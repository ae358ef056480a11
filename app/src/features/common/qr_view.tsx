// A machine's QR code on screen: the same symbol as on its printed label, as one SVG path.
import { useMemo } from 'react';

import { qrPathData } from '../../core/documents/pdf/pdf_qr';

// 96 units square, the white margin of 10 units inside it.
const box = 96;
const margin = 10;

interface QrViewProps {
  text: string;
  /** Drawn size in CSS pixels. */
  size?: number;
  label?: string;
}

export function QrView({ text, size = box, label }: QrViewProps) {
  const path = useMemo(() => qrPathData(text, margin, margin, box - 2 * margin), [text]);
  return (
    <svg
      viewBox={`0 0 ${box} ${box}`}
      width={size}
      height={size}
      role="img"
      aria-label={label ?? text}
      data-qr-text={text}
      shapeRendering="crispEdges"
    >
      <rect x={0} y={0} width={box} height={box} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
