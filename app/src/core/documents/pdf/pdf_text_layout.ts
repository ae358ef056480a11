// Line breaking for the label texts, measured with the faces' own widths.
import type { FontMetrics } from './pdf_font_metrics';

export interface TextStyle {
  readonly metrics: FontMetrics;
  readonly size: number;
}

function splitLongWord(word: string, width: number, style: TextStyle): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const character of word) {
    if (piece !== '' && style.metrics.widthOf(piece + character, style.size) > width) {
      pieces.push(piece);
      piece = character;
    } else {
      piece += character;
    }
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/**
 * Greedy wrapping at spaces; a word wider than the line is cut between characters. An empty
 * text has no lines; explicit line breaks are kept.
 */
export function wrapText(text: string, width: number, style: TextStyle): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r?\n/)) {
    const words = paragraph.split(' ').filter((word) => word !== '');
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (style.metrics.widthOf(candidate, style.size) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      if (style.metrics.widthOf(word, style.size) <= width) {
        line = word;
      } else {
        const pieces = splitLongWord(word, width, style);
        line = pieces.pop() ?? '';
        lines.push(...pieces);
      }
    }
    if (line !== '') lines.push(line);
  }
  return lines;
}
