// A stored JSON text laid out as the pretty writer lays out values, from its own tokens: numbers
// keep the form they were stored in (7.0 stays 7.0) and nothing is parsed into values and written
// again. The text must already be valid JSON (the caller checks it first).

const indents: string[] = [];

function newline(level: number): string {
  return (indents[level] ??= '\n' + '  '.repeat(level));
}

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The end (after the closing quote) of the string token starting at `start`. */
function stringEnd(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Appends the pretty form of `text` to `out`, as the value of a member at indent `level` (its
 * members and elements go one level deeper). Strings with escapes are written as the writer writes
 * them (characters beyond ASCII as themselves).
 */
export function pushReindentedJson(text: string, level: number, out: string[]): void {
  const length = text.length;
  let depth = level;
  let at = 0;
  while (at < length) {
    const c = text.charCodeAt(at);
    if (c === 0x22) {
      const end = stringEnd(text, at);
      const token = text.slice(at, end);
      out.push(token.includes('\\') ? JSON.stringify(JSON.parse(token) as string) : token);
      at = end;
    } else if (c === 0x7b || c === 0x5b) {
      let next = at + 1;
      while (isWhitespace(text.charCodeAt(next))) next++;
      const close = text.charCodeAt(next);
      if (close === c + 2) {
        out.push(c === 0x7b ? '{}' : '[]');
        at = next + 1;
      } else {
        depth++;
        out.push(c === 0x7b ? '{' : '[', newline(depth));
        at = next;
      }
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      out.push(newline(depth), c === 0x7d ? '}' : ']');
      at++;
    } else if (c === 0x2c) {
      out.push(',', newline(depth));
      at++;
    } else if (c === 0x3a) {
      out.push(': ');
      at++;
    } else if (isWhitespace(c)) {
      at++;
    } else {
      // A number or a literal: up to the next delimiter, as it stands.
      let end = at + 1;
      for (;;) {
        const d = text.charCodeAt(end);
        if (end >= length || d === 0x2c || d === 0x7d || d === 0x5d || isWhitespace(d)) break;
        end++;
      }
      out.push(text.slice(at, end));
      at = end;
    }
  }
}
