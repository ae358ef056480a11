// Checklist items of a template and the technician's answers, with their stored JSON texts.

import { parseJson } from '../json/json_reader';
import { isJsonArray, isJsonObject, jsonEquals, type JsonObject, type JsonValue } from '../json/json_value';
import { stringifyJson } from '../json/json_writer';
import { formatReal } from '../json/real_number_text';

/**
 * Covers both kinds of decode failure: text that is no JSON, where the parser's own error travels
 * along as cause, and JSON of the wrong shape, which has no cause.
 */
export class ChecklistDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ChecklistDecodeError';
  }
}

export type ChecklistItemType = 'boolean' | 'number' | 'text';

/**
 * The constant shares its name with the type, so one import serves both. The order of values fixes
 * what index returns: 'boolean' 0, 'number' 1, 'text' 2, so new entries belong at the end if the
 * numbers are to stay.
 */
export const ChecklistItemType = {
  boolean: 'boolean',
  number: 'number',
  text: 'text',
  /** In index order. */
  values: ['boolean', 'number', 'text'],
  index(type: ChecklistItemType): number {
    return ChecklistItemType.values.indexOf(type);
  },
} as const;

export interface ChecklistItemDefInit {
  id: string;
  label: string;
  type: ChecklistItemType;
  unit?: string | undefined;
  minValue?: number | undefined;
  maxValue?: number | undefined;
  required?: boolean | undefined;
}

export class ChecklistItemDef {
  readonly id: string;
  readonly label: string;
  readonly type: ChecklistItemType;
  readonly unit: string | undefined;
  readonly minValue: number | undefined;
  readonly maxValue: number | undefined;
  readonly required: boolean;

  constructor(init: ChecklistItemDefInit) {
    this.id = init.id;
    this.label = init.label;
    this.type = init.type;
    this.unit = init.unit;
    this.minValue = init.minValue;
    this.maxValue = init.maxValue;
    // Leaving the flag out makes the item required; only an explicit false makes it optional.
    this.required = init.required ?? true;
    // readonly is checked at compile time only; freezing enforces it at run time too. The fields
    // are all primitives, so the shallow freeze covers everything.
    Object.freeze(this);
  }

  static encodeList(items: readonly ChecklistItemDef[]): string {
    return stringifyJson(items.map((item) => item.toJson()));
  }

  static decodeList(text: string): ChecklistItemDef[] {
    // Blank text counts as no items, not as broken JSON. The text "null" still fails, at the array
    // check below.
    if (text.trim() === '') return [];
    const root = parseOrFail(text);
    if (!isJsonArray(root)) throw new ChecklistDecodeError('Items JSON is not an array');
    // One bad element fails the whole list, so callers never get a partial one. The index in the
    // message counts from 0.
    return root.map((element, index) => {
      if (!isJsonObject(element)) throw new ChecklistDecodeError(`Item ${index} is not an object`);
      return ChecklistItemDef.fromJson(element);
    });
  }

  /**
   * Unset optional members are left out, not written as null; fromJson takes both forms as unset.
   */
  toJson(): JsonObject {
    const members = new Map<string, JsonValue>();
    members.set('id', this.id);
    members.set('label', this.label);
    members.set('type', this.type);
    // An empty unit is dropped like a missing one, so it reads back as undefined.
    if (this.unit !== undefined && this.unit !== '') members.set('unit', this.unit);
    if (this.minValue !== undefined) members.set('minValue', this.minValue);
    if (this.maxValue !== undefined) members.set('maxValue', this.maxValue);
    members.set('required', this.required);
    return members;
  }

  static fromJson(object: JsonObject): ChecklistItemDef {
    const id = object.get('id');
    // The id is checked first because the later messages use it to name the item.
    if (typeof id !== 'string') throw new ChecklistDecodeError('Item "id" is not a string');
    const label = object.get('label');
    if (typeof label !== 'string') throw new ChecklistDecodeError(`Item ${id}: "label" is not a string`);
    const type = object.get('type');
    if (type !== undefined && type !== null && typeof type !== 'string') {
      throw new ChecklistDecodeError(`Item ${id}: "type" is not a string`);
    }
    const unit = object.get('unit');
    if (unit !== undefined && unit !== null && typeof unit !== 'string') {
      throw new ChecklistDecodeError(`Item ${id}: "unit" is not a string`);
    }
    const required = object.get('required');
    if (required !== undefined && required !== null && typeof required !== 'boolean') {
      throw new ChecklistDecodeError(`Item ${id}: "required" is not true or false`);
    }
    // By now type is a string, null or undefined. Whatever is not 'number' or 'text' becomes
    // 'boolean', so an unknown name such as "date" is read as a yes/no item instead of failing the
    // list.
    return new ChecklistItemDef({
      id,
      label,
      type: type === 'number' || type === 'text' ? type : 'boolean',
      unit: unit ?? undefined,
      minValue: readThreshold(object, 'minValue', id),
      maxValue: readThreshold(object, 'maxValue', id),
      required: required ?? true,
    });
  }

  /**
   * An unanswered item is never abnormal. Limits are inclusive: with minValue 2 and maxValue 8,
   * the answers 2 and 8 are normal while 8.5 is abnormal. A missing limit leaves that side open.
   */
  isAnswerAbnormal(value: AnswerValue | null | undefined): boolean {
    if (value === undefined || value === null) return false;
    switch (this.type) {
      case 'boolean':
        // Only a real false counts; a value of another kind, such as a text, is not abnormal.
        return value === false;
      case 'number': {
        // Nothing is converted: the text "12" on a number item is left out of the limit check.
        if (typeof value !== 'number' && typeof value !== 'bigint') return false;
        // Comparison across bigint and number is exact in JavaScript, so integers need no rounding.
        if (this.minValue !== undefined && value < this.minValue) return true;
        if (this.maxValue !== undefined && value > this.maxValue) return true;
        return false;
      }
      case 'text':
        return false;
    }
  }

  /**
   * For unit "bar" the results are "2 – 8 bar", "≤ 8 bar" or "≥ 2 bar", depending on which limits
   * are set.
   */
  get thresholdLabel(): string {
    if (this.type !== 'number') return '';
    // The leading space is part of the suffix, so a label without a unit has no trailing blank.
    const suffix = this.unit !== undefined && this.unit !== '' ? ` ${this.unit}` : '';
    const { minValue, maxValue } = this;
    if (minValue !== undefined && maxValue !== undefined) {
      return `${ChecklistItemDef._fmt(minValue)} – ${ChecklistItemDef._fmt(maxValue)}${suffix}`;
    }
    if (maxValue !== undefined) return `≤ ${ChecklistItemDef._fmt(maxValue)}${suffix}`;
    if (minValue !== undefined) return `≥ ${ChecklistItemDef._fmt(minValue)}${suffix}`;
    // With no limits only the unit is left, and trim removes its leading space; without a unit the
    // label is empty.
    return suffix.trim();
  }

  /** Threshold number text: integral values without a decimal point, others as real text. */
  static _fmt(value: number): string {
    // BigInt throws on fractions and non-finite numbers, hence both checks first. 5 gives "5", -0
    // gives "0", and 1e21 is written out in full digits instead of with an exponent.
    if (Number.isFinite(value) && value === Math.round(value)) return BigInt(value).toString();
    return formatReal(value);
  }

  equals(other: ChecklistItemDef): boolean {
    // Object.is treats NaN as equal to itself and tells 0 from -0, which === does not.
    return (
      this.id === other.id &&
      this.label === other.label &&
      this.type === other.type &&
      this.unit === other.unit &&
      Object.is(this.minValue, other.minValue) &&
      Object.is(this.maxValue, other.maxValue) &&
      this.required === other.required
    );
  }
}

function readThreshold(object: JsonObject, key: 'minValue' | 'maxValue', id: string): number | undefined {
  const value = object.get(key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number') return value;
  // Integers beyond 2^53 may be rounded here: 9007199254740993 becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  throw new ChecklistDecodeError(`Item ${id}: "${key}" is not a number`);
}

/** Any JSON value except null: null in stored JSON means "no value". */
export type AnswerValue = Exclude<JsonValue, null>;

export interface InspectionAnswerInit {
  value?: AnswerValue | null | undefined;
  note?: string | undefined;
  abnormal?: boolean | undefined;
}

export interface InspectionAnswerChanges {
  value?: AnswerValue | null | undefined;
  note?: string | undefined;
  abnormal?: boolean | undefined;
  /**
   * Wins over a value passed in the same call.
   */
  clearValue?: boolean | undefined;
}

/** Answers keyed by item id, in the order the keys were first inserted. */
export type InspectionAnswerMap = ReadonlyMap<string, InspectionAnswer>;

/**
 * The abnormal flag is stored as given and never worked out here. When copyWith changes the value,
 * the old flag stays unless a new one is passed, for example from isAnswerAbnormal.
 */
export class InspectionAnswer {
  readonly value: AnswerValue | undefined;
  readonly note: string;
  readonly abnormal: boolean;

  constructor(init: InspectionAnswerInit = {}) {
    // Null is folded into undefined, so "no value" has a single form inside the class. False, 0
    // and '' are kept as real answers.
    this.value = init.value ?? undefined;
    this.note = init.note ?? '';
    this.abnormal = init.abnormal ?? false;
    // The shared empty instance depends on this, as a change to it would reach every holder. The
    // freeze is shallow: an array or object held as value is not frozen by it.
    Object.freeze(this);
  }

  /** Stands for an item that has not been answered. */
  static readonly empty: InspectionAnswer = new InspectionAnswer();

  get hasValue(): boolean {
    return this.value !== undefined;
  }

  static encodeMap(answers: InspectionAnswerMap): string {
    const members = new Map<string, JsonValue>();
    for (const [id, answer] of answers) members.set(id, answer.toJson());
    return stringifyJson(members);
  }

  static decodeMap(text: string): Map<string, InspectionAnswer> {
    const answers = new Map<string, InspectionAnswer>();
    // A fresh map is returned each time, so the caller may add to it.
    if (text.trim() === '') return answers;
    const root = parseOrFail(text);
    if (!isJsonObject(root)) throw new ChecklistDecodeError('Answers JSON is not an object');
    // A member that is not an object is taken as a bare value: {"a": 5} gives value 5 with an
    // empty note and abnormal false, and {"a": null} gives an unanswered item. An object is always
    // read as a full answer record.
    for (const [id, member] of root) {
      answers.set(
        id,
        isJsonObject(member) ? InspectionAnswer.fromJson(member) : new InspectionAnswer({ value: member }),
      );
    }
    return answers;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ['value', this.value ?? null],
      ['note', this.note],
      ['abnormal', this.abnormal],
    ]);
  }

  static fromJson(object: JsonObject): InspectionAnswer {
    const note = object.get('note');
    if (note !== undefined && note !== null && typeof note !== 'string') {
      throw new ChecklistDecodeError('Answer "note" is not a string');
    }
    const abnormal = object.get('abnormal');
    if (abnormal !== undefined && abnormal !== null && typeof abnormal !== 'boolean') {
      throw new ChecklistDecodeError('Answer "abnormal" is not true or false');
    }
    // The value is taken without checking it against an item type, since the item is not known
    // here; the constructor turns a null into undefined.
    return new InspectionAnswer({
      value: object.get('value'),
      note: note ?? '',
      abnormal: abnormal ?? false,
    });
  }

  /** A value is removed only through clearValue; a null or missing value keeps the old one. */
  copyWith(changes: InspectionAnswerChanges = {}): InspectionAnswer {
    // Only null and undefined mean "keep", so a note of '' clears the note and false clears the
    // abnormal flag.
    return new InspectionAnswer({
      value: changes.clearValue === true ? undefined : (changes.value ?? this.value),
      note: changes.note ?? this.note,
      abnormal: changes.abnormal ?? this.abnormal,
    });
  }

  displayValue(item: ChecklistItemDef): string {
    const value = this.value;
    // Tested before the item type, so an unanswered yes/no item does not read as failed.
    if (value === undefined) return 'Chưa nhập';
    switch (item.type) {
      case 'boolean':
        // Only a real true reads as passed; all other values, whatever their kind, take the second
        // text.
        return value === true ? 'Đạt' : 'Không đạt';
      case 'number': {
        const text = answerValueText(value);
        return item.unit !== undefined && item.unit !== '' ? `${text} ${item.unit}` : text;
      }
      case 'text':
        return answerValueText(value);
    }
  }

  /**
   * undefined is no JSON value, so a missing value is settled with === and jsonEquals sees only
   * real ones.
   */
  equals(other: InspectionAnswer): boolean {
    return (
      this.note === other.note &&
      this.abnormal === other.abnormal &&
      (this.value === undefined || other.value === undefined
        ? this.value === other.value
        : jsonEquals(this.value, other.value))
    );
  }
}

/** The text of an answer value as shown: texts unchanged, reals in real text form, integers as digits. */
export function answerValueText(value: AnswerValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return formatReal(value);
    case 'bigint':
      return value.toString();
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      // Arrays and objects end up here and are shown as their JSON text.
      return stringifyJson(value);
  }
}

/**
 * Turns a parser failure into ChecklistDecodeError, so callers of the decoders have one error type
 * to catch for bad text.
 */
function parseOrFail(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    throw new ChecklistDecodeError(
      `Not valid JSON: ${error instanceof Error ? error.message : String(error)}`,
      {
        cause: error,
      },
    );
  }
}
