// JSON values that keep the kind of their numbers: an integer is a bigint, a real is a number.
// JavaScript's own JSON.parse turns both into number and so cannot tell 7 from 7.0; its objects
// (JsonRecord) serve where that makes no difference, as in the service's answers, read natively.

export type JsonValue = null | boolean | bigint | number | string | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
/** Members in the order of the text; a repeated name keeps its first place and its last value. */
export type JsonObject = ReadonlyMap<string, JsonValue>;

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Structural equality; reals are compared with Object.is so that -0.0 and 0.0 differ. */
export function jsonEquals(a: JsonValue, b: JsonValue): boolean {
  if (typeof a === 'number' || typeof b === 'number') return Object.is(a, b);
  if (a === b) return true;
  if (isJsonArray(a)) {
    if (!isJsonArray(b) || a.length !== b.length) return false;
    return a.every((element, i) => jsonEquals(element, b[i] as JsonValue));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b) || a.size !== b.size) return false;
    const bKeys = [...b.keys()];
    let i = 0;
    for (const [key, value] of a) {
      if (bKeys[i] !== key) return false;
      if (!jsonEquals(value, b.get(key) as JsonValue)) return false;
      i++;
    }
    return true;
  }
  return false;
}

/** Builds an object from entries in the given order. */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

/** An object as JSON.parse gives it: plain members, every number a double. */
export type JsonRecord = Readonly<Record<string, unknown>>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The member `key` of an object of either form; undefined when it has no member of its own by that name. */
export function jsonMember(object: JsonObject | JsonRecord, key: string): unknown {
  if (object instanceof Map) return (object as JsonObject).get(key);
  return Object.hasOwn(object, key) ? (object as JsonRecord)[key] : undefined;
}
