// The content operators of a page's texts and of a fill colour, written here rather than by pdfkit's
// text call: without its option handling, three layouts of each line and one encoded write per
// operator, and in fewer operators; the page reads and prints the same.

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
 * The texts of a page written into one text object, in the page's own coordinates (points down from
 * its top, as pdfkit sets up every page): each line a text matrix that turns its glyphs upright, the
 * font and size set only when they change. Kerning becomes offsets inside the TJ array; a glyph
 * moved off its advance (a placed mark) gets its own text matrix, as pdfkit places it. pdfkit's own
 * text call wraps every line in a text object of its own, with a transform there and back.
 */
export class PageText {
  private open = false;
  private font: WriterFont | null = null;
  private size = 0;

  constructor(private readonly out: string[]) {}

  /** The line with its line box's top left at (left, top). */
  line(font: WriterFont, size: number, left: number, top: number, text: string): void {
    const { out } = this;
    if (!this.open) {
      out.push('BT');
      this.open = true;
      this.font = null;
    }
    if (this.font !== font || this.size !== size) {
      out.push(`/${font.id} ${number(size)} Tf`);
      this.font = font;
      this.size = size;
    }
    // The baseline, the face's ascender below the top.
    const y = top + (font.ascender / 1000) * size;
    let x = left;
    out.push(`1 0 0 -1 ${number(x)} ${number(y)} Tm`);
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
        // Offsets are upwards, the page's coordinates downwards.
        out.push(
          `1 0 0 -1 ${number(x + position.xOffset * scale)} ${number(y - position.yOffset * scale)} Tm`,
        );
        flush(i + 1);
        hadOffset = true;
      } else {
        if (hadOffset) {
          out.push(`1 0 0 -1 ${number(x)} ${number(y)} Tm`);
          hadOffset = false;
        }
        if (position.xAdvance - position.advanceWidth !== 0) addSegment(i + 1);
      }
      x += position.xAdvance * scale;
    }
    flush(i);
  }

  /** Ends the text object, before anything else is drawn. */
  close(): void {
    if (!this.open) return;
    this.out.push('ET');
    this.open = false;
  }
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
