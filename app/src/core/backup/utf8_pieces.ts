// A text held in pieces, encoded as UTF-8 a bounded part at a time: no encoding of a large text is
// one long task, and no surrogate pair is cut in two, within a piece or between two.

/** Characters encoded at a time: one part is a short task on the page. */
export const ENCODED_CHARACTERS = 32 * 1024;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The UTF-8 bytes of the pieces joined, in parts of at most `size` (2 or more) characters each. */
export function* utf8Parts(
  pieces: Iterable<string>,
  size = ENCODED_CHARACTERS,
): Generator<{ readonly bytes: Uint8Array; readonly characters: number }, void, void> {
  const encoder = new TextEncoder();
  // A high surrogate that ended a piece: its low half may start the next.
  let held = '';
  for (const piece of pieces) {
    let text = held + piece;
    held = '';
    if (isHighSurrogate(text.charCodeAt(text.length - 1))) {
      held = text.slice(-1);
      text = text.slice(0, -1);
    }
    for (let at = 0; at < text.length;) {
      let end = Math.min(text.length, at + size);
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
      yield { bytes: encoder.encode(text.slice(at, end)), characters: end - at };
      at = end;
    }
  }
  // A lone one, encoded as the whole text's encoding would encode it.
  if (held) yield { bytes: encoder.encode(held), characters: 1 };
}
