// The content operators of one line of text and of a fill colour, written here as pdfkit's own text
// call writes them for a line drawn without wrapping: the same bytes, without its option handling,
// three layouts of the line and one encoded write per operator.

/** A glyph's placement as the writer's fonts give it, in thousandths of the font size. */
export interface GlyphPosition {
  readonly xAdvance: number;
  readonly xOffset: number;
  readonly yOffset: number;
  readonly advanceWidth: number;
}

/** The part of pdfkit's font (embedded or standard) that a line of text is written with. */
export interface WriterFont {
  readonly id: string;
  readonly ascender: number;
  /** Marks the glyphs as used in the document's subset and returns their codes as hex. */
  encode(text: string): [string[], GlyphPosition[]];
  ref(): unknown;
}

/** pdfkit's number format in content streams: six decimals at most. */
const number = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * Appends the operators of `text` with its line box's top left at (x, y), in points from the top of
 * a page of the given height, as `q … BT … ET Q`. Kerning becomes offsets inside the TJ array; a
 * glyph moved off its advance (a placed mark) gets its own text matrix, as pdfkit places it.
 */
export function textOperators(
  font: WriterFont,
  size: number,
  left: number,
  top: number,
  pageHeight: number,
  text: string,
  out: string[],
): void {
  const dy = (font.ascender / 1000) * size;
  const y = pageHeight - top - dy;
  let x = left;
  out.push(
    'q',
    `1 0 0 -1 0 ${number(pageHeight)} cm`,
    'BT',
    `1 0 0 1 ${number(x)} ${number(y)} Tm`,
    `/${font.id} ${number(size)} Tf`,
  );
  const [encoded, positions] = font.encode(text);
  const scale = size / 1000;
  const commands: string[] = [];
  let last = 0;
  let hadOffset = false;
  const addSegment = (end: number) => {
    if (last < end) {
      const position = positions[end - 1] as GlyphPosition;
      commands.push(
        `<${encoded.slice(last, end).join('')}> ${number(-(position.xAdvance - position.advanceWidth))}`,
      );
    }
    last = end;
  };
  const flush = (end: number) => {
    addSegment(end);
    if (commands.length > 0) {
      out.push(`[${commands.join(' ')}] TJ`);
      commands.length = 0;
    }
  };
  let i = 0;
  for (; i < positions.length; i++) {
    const position = positions[i] as GlyphPosition;
    if (position.xOffset || position.yOffset) {
      flush(i);
      out.push(`1 0 0 1 ${number(x + position.xOffset * scale)} ${number(y + position.yOffset * scale)} Tm`);
      flush(i + 1);
      hadOffset = true;
    } else {
      if (hadOffset) {
        out.push(`1 0 0 1 ${number(x)} ${number(y)} Tm`);
        hadOffset = false;
      }
      if (position.xAdvance - position.advanceWidth !== 0) addSegment(i + 1);
    }
    x += position.xAdvance * scale;
  }
  flush(i);
  out.push('ET', 'Q');
}

const colours = new Map<string, string>();

/**
 * `/DeviceRGB cs` and the colour's `scn` for a `#rrggbb` colour, as pdfkit writes them (each part
 * over 255 in full precision); null for any other form of colour, which is left to pdfkit.
 */
export function fillColourOperators(colour: string): string | null {
  let operators = colours.get(colour);
  if (operators === undefined) {
    if (!/^#[0-9a-f]{6}$/i.test(colour)) return null;
    const hex = parseInt(colour.slice(1), 16);
    const parts = [hex >> 16, (hex >> 8) & 0xff, hex & 0xff].map((part) => part / 255);
    operators = `/DeviceRGB cs\n${parts.join(' ')} scn`;
    colours.set(colour, operators);
  }
  return operators;
}
