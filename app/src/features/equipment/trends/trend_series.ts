// Each measured value of a machine over its completed inspections: one series per `number` item,
// matched by item id across the templates and their versions the sheets were filled with.
//
// A sheet keeps its answers but not the items it was filled against, so a point's threshold is the
// item as its own template holds it now, and its abnormal mark is the flag stored with the answer
// (judged when the sheet was completed, against the threshold of that time).
import type { ChecklistTemplate, Inspection } from '../../../core/database/tables';
import {
  answerValueText,
  ChecklistDecodeError,
  ChecklistItemDef,
  InspectionAnswer,
} from '../../../core/models/checklist_models';

export interface TrendPoint {
  readonly inspectionId: string;
  /** When the sheet was completed. */
  readonly at: Date;
  readonly value: number;
  /** The value as the sheet shows it (7.2, 7.0, 12). */
  readonly valueText: string;
  readonly abnormal: boolean;
  readonly minValue: number | undefined;
  readonly maxValue: number | undefined;
}

export interface TrendSeries {
  readonly itemId: string;
  /** Label and unit of the newest sheet's item. */
  readonly label: string;
  readonly unit: string | undefined;
  /** Oldest first. */
  readonly points: readonly TrendPoint[];
}

interface Measured {
  readonly value: number;
  readonly valueText: string;
  readonly abnormal: boolean;
}

// Decoding is the costly part and the feeds hand unchanged rows back as the same objects, so each
// row is decoded once for as long as it lives.
const measuredOfSheet = new WeakMap<Inspection, ReadonlyMap<string, Measured>>();
const numberItemsOfTemplate = new WeakMap<ChecklistTemplate, ReadonlyMap<string, ChecklistItemDef>>();

function measured(sheet: Inspection): ReadonlyMap<string, Measured> {
  let found = measuredOfSheet.get(sheet);
  if (found) return found;
  const values = new Map<string, Measured>();
  for (const [id, answer] of decodeOrEmpty(() => InspectionAnswer.decodeMap(sheet.answersJson))) {
    const value = answer.value;
    if (typeof value !== 'number' && typeof value !== 'bigint') continue;
    values.set(id, { value: Number(value), valueText: answerValueText(value), abnormal: answer.abnormal });
  }
  found = values;
  measuredOfSheet.set(sheet, found);
  return found;
}

function numberItems(template: ChecklistTemplate): ReadonlyMap<string, ChecklistItemDef> {
  let found = numberItemsOfTemplate.get(template);
  if (found) return found;
  const items = decodeOrEmpty(() => ChecklistItemDef.decodeList(template.itemsJson));
  found = new Map([...items].filter((item) => item.type === 'number').map((item) => [item.id, item]));
  numberItemsOfTemplate.set(template, found);
  return found;
}

// A sheet or template that cannot be read adds nothing, as on the inspection's own page.
function decodeOrEmpty<T>(decode: () => Iterable<T>): Iterable<T> {
  try {
    return decode();
  } catch (error) {
    if (error instanceof ChecklistDecodeError) return [];
    throw error;
  }
}

/**
 * Reads the measured values of each completed sheet not read before, one sheet per step, so that a
 * long history can be read in slices between frames; `buildTrendSeries` then finds them read.
 */
export function* readMeasurements(inspections: readonly Inspection[]): Generator<void, void, void> {
  for (const sheet of inspections) {
    if (sheet.status !== 'completed' || measuredOfSheet.has(sheet)) continue;
    measured(sheet);
    yield;
  }
}

function completedAt(sheet: Inspection): Date {
  return sheet.completedAt ?? sheet.startedAt;
}

/**
 * The series of every `number` item with at least one numeric answer in the completed sheets, in
 * the order of the newest sheet's template, then of older ones. `templates` are the templates that
 * are not deleted; a sheet whose template is gone adds no point.
 */
export function buildTrendSeries(
  inspections: readonly Inspection[],
  templates: readonly ChecklistTemplate[],
): TrendSeries[] {
  const templateById = new Map(templates.map((template) => [template.id, template]));
  const sheets = inspections
    .filter((sheet) => sheet.status === 'completed')
    .sort((a, b) => completedAt(a).getTime() - completedAt(b).getTime());

  const series = new Map<string, TrendPoint[]>();
  for (const sheet of sheets) {
    const template = templateById.get(sheet.templateId);
    if (!template) continue;
    const items = numberItems(template);
    for (const [id, answer] of measured(sheet)) {
      const item = items.get(id);
      if (!item) continue;
      let points = series.get(id);
      if (!points) {
        points = [];
        series.set(id, points);
      }
      points.push({
        inspectionId: sheet.id,
        at: completedAt(sheet),
        ...answer,
        minValue: item.minValue,
        maxValue: item.maxValue,
      });
    }
  }

  // Each template once, newest sheet first: the newest template that carries an item names it.
  const order = new Map<string, ChecklistItemDef>();
  const seen = new Set<string>();
  for (let i = sheets.length - 1; i >= 0; i--) {
    const templateId = sheets[i]!.templateId;
    const template = templateById.get(templateId);
    if (!template || seen.has(templateId)) continue;
    seen.add(templateId);
    for (const [id, item] of numberItems(template)) {
      if (series.has(id) && !order.has(id)) order.set(id, item);
    }
  }
  return [...order].map(([itemId, item]) => ({
    itemId,
    label: item.label,
    unit: item.unit,
    points: series.get(itemId)!,
  }));
}
