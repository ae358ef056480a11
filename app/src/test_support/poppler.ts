// Reads PDFs back with Debian's poppler-utils for the document tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Word {
  readonly text: string;
  readonly xMin: number;
  readonly yMin: number;
  readonly xMax: number;
  readonly yMax: number;
}

/**
 * The text is the words joined by single spaces in the order pdftotext lists them, so line breaks
 * of the page are not kept.
 */
export interface PdfPage {
  readonly width: number;
  readonly height: number;
  readonly words: Word[];
  readonly text: string;
}

export interface FontRow {
  readonly name: string;
  readonly type: string;
  readonly embedded: boolean;
}

export interface Raster {
  readonly width: number;
  readonly height: number;
  pixel(x: number, y: number): readonly [number, number, number];
}

/**
 * One folder per load of the module. The counter is shared by PDFs, page renders and pictures, so
 * no call overwrites the file of an earlier one.
 */
const directory = mkdtempSync(join(tmpdir(), 'vantrel-pdf-'));
let serial = 0;

export function writePdf(bytes: Uint8Array): string {
  const path = join(directory, `doc${serial++}.pdf`);
  writeFileSync(path, bytes);
  return path;
}

function run(tool: string, args: string[]): string {
  // Throws if the tool is missing or exits with an error. The raised buffer limit leaves room for
  // the word boxes of long documents, which can exceed Node's default.
  return execFileSync(tool, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
}

function unescape(text: string): string {
  // The ampersand is decoded last: "&amp;lt;" must become the text "&lt;", and decoding it first
  // would turn it into "<".
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** Pages with their words and boxes (points, origin at the top left). */
export function pagesOf(path: string): PdfPage[] {
  const xml = run('pdftotext', ['-bbox', path, '-']);
  const pages: PdfPage[] = [];
  // The lazy match ends at the nearest closing tag, so pages are not merged. A page without words
  // still gives an entry, with no words and empty text.
  for (const match of xml.matchAll(/<page width="([\d.]+)" height="([\d.]+)">([\s\S]*?)<\/page>/g)) {
    const words = [
      ...(match[3] as string).matchAll(
        /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">(.*?)<\/word>/g,
      ),
    ].map((word) => ({
      xMin: Number(word[1]),
      yMin: Number(word[2]),
      xMax: Number(word[3]),
      yMax: Number(word[4]),
      text: unescape(word[5] as string),
    }));
    pages.push({
      width: Number(match[1]),
      height: Number(match[2]),
      words,
      text: words.map((w) => w.text).join(' '),
    });
  }
  return pages;
}

export function fontsOf(path: string): FontRow[] {
  // The first two lines of the output are the column titles and a rule of dashes.
  const lines = run('pdffonts', [path])
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '');
  return lines.map((line) => {
    // The type may contain spaces and the object id takes two columns, so fields are counted from
    // the end. In "F CID TrueType Identity-H yes yes yes 12 0", the fifth from the end is the
    // embedded flag and dropping the last six leaves "CID TrueType".
    const columns = line.trim().split(/\s+/);
    // name, type words…, encoding, emb, sub, uni, object, id
    const embedded = columns[columns.length - 5] === 'yes';
    return { name: columns[0] as string, type: columns.slice(1, -6).join(' '), embedded };
  });
}

/**
 * Counts rows of the listing, where a transparency mask has a row of its own beside its image.
 */
export function imageCount(path: string): number {
  return run('pdfimages', ['-list', path])
    .split('\n')
    .slice(2)
    .filter((line) => line.trim() !== '').length;
}

/** One page rendered at `dpi` through pdftoppm, as RGB pixels. */
export function rasterOf(path: string, page: number, dpi: number): Raster {
  const out = join(directory, `page${serial++}`);
  // With -singlefile the output name gets no page number, so the file is exactly the given name
  // plus its extension.
  execFileSync('pdftoppm', [
    '-r',
    String(dpi),
    '-f',
    String(page),
    '-l',
    String(page),
    '-singlefile',
    path,
    out,
  ]);
  const data = readFileSync(`${out}.ppm`);
  // Latin-1 maps each byte to one character, so the match length is also the byte offset of the
  // pixels. Just one whitespace byte is taken after the last number, since the next byte may
  // already be pixel data.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(data.subarray(0, 64).toString('latin1'));
  if (!header) throw new Error('pdftoppm wrote no PPM');
  const width = Number(header[1]);
  const height = Number(header[2]);
  const offset = header[0].length;
  return {
    width,
    height,
    pixel(x, y) {
      // Rows follow each other with three bytes per pixel: in a raster 100 wide, (2.4, 1) rounds
      // to (2, 1) and reads from byte 306 after the header. Coordinates are pixels, not points,
      // and must lie inside the raster, as x equal to the width lands on the next row.
      const i = offset + (Math.round(y) * width + Math.round(x)) * 3;
      return [data[i] as number, data[i + 1] as number, data[i + 2] as number];
    },
  };
}

/** A PNG and JPEG render of a PDF page, used as photo fixtures. */
export function pictureOf(path: string, kind: 'png' | 'jpeg', dpi: number): Uint8Array {
  const out = join(directory, `picture${serial++}`);
  execFileSync('pdftoppm', [`-${kind}`, '-r', String(dpi), '-f', '1', '-l', '1', '-singlefile', path, out]);
  // Only the first page is rendered, and pdftoppm names its JPEG output .jpg, unlike the option.
  return new Uint8Array(readFileSync(`${out}.${kind === 'png' ? 'png' : 'jpg'}`));
}
