// What the templates list shows of a template: its item counts from the decoded items.
import type { ChecklistTemplate } from '../../core/database/tables';
import { ChecklistItemDef } from '../../core/models/checklist_models';

export interface TemplateCounts {
  readonly items: number;
  /** Number items with a minimum, a maximum or both. */
  readonly thresholds: number;
}

/** The counts of a stored items text, or null when the text cannot be decoded. */
export function templateCounts(itemsJson: string): TemplateCounts | null {
  let items: ChecklistItemDef[];
  try {
    items = ChecklistItemDef.decodeList(itemsJson);
  } catch {
    return null;
  }
  const thresholds = items.filter(
    (item) => item.type === 'number' && (item.minValue !== undefined || item.maxValue !== undefined),
  ).length;
  return { items: items.length, thresholds };
}

// The store hands unchanged rows back as the same objects, and the list is drawn again on every
// route change: each row's items are decoded once.
const subtitles = new WeakMap<object, string>();

export function templateSubtitle(template: Pick<ChecklistTemplate, 'version' | 'itemsJson'>): string {
  let subtitle = subtitles.get(template);
  if (subtitle === undefined) {
    subtitle = subtitleOf(template);
    subtitles.set(template, subtitle);
  }
  return subtitle;
}

function subtitleOf(template: Pick<ChecklistTemplate, 'version' | 'itemsJson'>): string {
  const counts = templateCounts(template.itemsJson);
  // A template whose items cannot be read still shows in the list, so it can be opened and saved.
  if (counts === null) return `Phiên bản v${template.version} · không đọc được các hạng mục`;
  return `Phiên bản v${template.version} · ${counts.items} hạng mục (${counts.thresholds} có ngưỡng cảnh báo)`;
}
