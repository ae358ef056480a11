// A strict JSON reader (RFC 8259) that keeps number kinds: a number written without fraction and
// exponent becomes a bigint, any other number a double (see json_scanner for the tokens).

import { JsonParser } from './json_parser';
import { JsonSyntaxError } from './json_scanner';
import type { JsonValue } from './json_value';

export { CompactJsonText } from './json_compact';
export { JsonPieceReader, parseJsonSteps } from './json_piece_reader';
export { JsonSyntaxError } from './json_scanner';

export function parseJson(text: string): JsonValue {
  const parser = new JsonParser(text);
  try {
    parser.skipWhitespace();
    const value = parser.readValue();
    parser.skipWhitespace();
    if (parser.pos < text.length) parser.fail('Unexpected text after the JSON value');
    return value;
  } catch (error) {
    // Nesting deeper than the call stack allows is reported like any other unreadable text.
    if (error instanceof RangeError) throw new JsonSyntaxError('Nesting too deep', parser.pos);
    throw error;
  }
}
