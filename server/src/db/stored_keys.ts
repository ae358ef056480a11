/**
 * Key columns (row ids, machine codes) hold texts that phones choose. PostgreSQL's text cannot
 * hold U+0000, and both engines store UTF-8, which has no form for a lone surrogate; so those
 * characters, and the escape character itself, are stored as ESC and four hex digits. Every
 * other text is stored as it is, and distinct texts stay distinct.
 */
// eslint-disable-next-line no-control-regex -- NUL and ESC are what these match
const special = /[\u0000\u001b\ud800-\udfff]/;
// eslint-disable-next-line no-control-regex -- as above
const escaped = /\u001b([0-9a-f]{4})/g;

const isHigh = (c: number): boolean => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number): boolean => c >= 0xdc00 && c <= 0xdfff;

export function toStoredKey(text: string): string {
  if (!special.test(text)) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isHigh(c) && i + 1 < text.length && isLow(text.charCodeAt(i + 1))) {
      out += text.slice(i, i + 2);
      i++;
    } else if (c === 0 || c === 0x1b || isHigh(c) || isLow(c)) {
      out += `\u001b${c.toString(16).padStart(4, '0')}`;
    } else {
      out += text[i];
    }
  }
  return out;
}

export function fromStoredKey(stored: string): string {
  if (!stored.includes('\u001b')) return stored;
  return stored.replace(escaped, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}
