// The sync benchmark's workshop as push records: 20 templates, 300 machines, 7,680 inspections and
// 2,000 issues (10,000 rows), with item and answer texts of the size the app writes.

export const TEMPLATES = 20;
/**
 * The four counts add up to 20 + 300 + 7,680 + 2,000 = 10,000. The page's `firstSync` throws on
 * any other number of pulled rows, so a change here needs one there.
 */
export const MACHINES = 300;
export const INSPECTIONS = 7_680;
export const ISSUES = 2_000;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/**
 * Each part cycles on its own, so the result does not rise with `n`: `at(37)` is 2024-02-10T13:37,
 * while `at(12)` falls in January and `at(11)` in December. Days stop at 28, which keeps the date
 * valid in every month.
 */
const at = (n: number) =>
  `2024-${pad(1 + (n % 12))}-${pad(1 + (n % 28))}T${pad(n % 24)}:${pad(n % 60)}:00.000`;

const items = JSON.stringify(
  Array.from({ length: 12 }, (_, i) => ({
    id: `item_${pad(i, 6)}`,
    label: `Hạng mục kiểm tra số ${i}`,
    type: i % 3 === 0 ? 'number' : i % 3 === 1 ? 'boolean' : 'text',
    ...(i % 3 === 0 ? { unit: 'bar', min: 6.5, max: 8.5 } : {}),
  })),
);

function answers(n: number): string {
  const entries = Array.from({ length: 12 }, (_, i) => {
    // When `n` is a multiple of 7, the boolean items 1, 4, 7 and 10 become false and so abnormal.
    // These are the 4 that `abnormalCount` states for the same inspection.
    const value = i % 3 === 0 ? 7.25 : i % 3 === 1 ? n % 7 !== 0 : `Ghi chú ${n}`;
    return `"item_${pad(i, 6)}":${JSON.stringify({ value, note: i === 5 ? 'Rò rỉ nhẹ' : '', abnormal: value === false })}`;
  });
  return `{${entries.join(',')}}`;
}

export type PushBody = Record<
  'equipments' | 'templates' | 'inspections' | 'issues' | 'attachments',
  unknown[]
>;

/** The workshop in pushes of at most `size` records each. */
export function workshopPushes(size = 2_000): PushBody[] {
  const templates = Array.from({ length: TEMPLATES }, (_, t) => ({
    id: `tpl-${pad(t, 4)}`,
    name: `Mẫu kiểm tra ${t}`,
    description: 'Kiểm tra định kỳ',
    version: 1 + (t % 3),
    itemsJson: items,
    updatedAt: at(t),
    deletedAt: null,
  }));
  const equipments = Array.from({ length: MACHINES }, (_, m) => ({
    id: `eq-${pad(m, 6)}`,
    code: `MNK-${pad(m, 4)}`,
    name: `Máy nén khí số ${m}`,
    location: `Xưởng ${1 + (m % 4)}`,
    notes: m % 5 === 0 ? 'Thay dầu mỗi 500 giờ' : '',
    defaultTemplateId: `tpl-${pad(m % TEMPLATES, 4)}`,
    intervalDays: 7 + (m % 3) * 7,
    nextDueAt: at(m + 3),
    updatedAt: at(m),
    deletedAt: null,
  }));
  const inspections = Array.from({ length: INSPECTIONS }, (_, i) => ({
    id: `insp-${pad(i, 8)}`,
    equipmentId: `eq-${pad(i % MACHINES, 6)}`,
    equipmentName: `Máy nén khí số ${i % MACHINES}`,
    templateId: `tpl-${pad(i % TEMPLATES, 4)}`,
    templateName: `Mẫu kiểm tra ${i % TEMPLATES}`,
    templateVersion: 1,
    technician: 'Nguyễn Văn An',
    status: 'completed',
    answersJson: answers(i),
    abnormalCount: i % 7 === 0 ? 4 : 0,
    startedAt: at(i),
    completedAt: at(i + 1),
    updatedAt: at(i + 1),
  }));
  // The highest inspection referred to is 1,999 * 3 = 5,997, below INSPECTIONS, so each issue
  // points at an existing one.
  const issues = Array.from({ length: ISSUES }, (_, k) => ({
    id: `iss-${pad(k, 8)}`,
    equipmentId: `eq-${pad(k % MACHINES, 6)}`,
    inspectionId: `insp-${pad(k * 3, 8)}`,
    itemLabel: 'Hạng mục kiểm tra số 4',
    description: 'Rò rỉ nhẹ (Giá trị: Không đạt)',
    status: k % 3 === 0 ? 'closed' : 'open',
    resolutionNote: k % 3 === 0 ? 'Thay gioăng' : '',
    openedAt: at(k),
    closedAt: k % 3 === 0 ? at(k + 2) : null,
    updatedAt: at(k + 2),
  }));
  const pushes: PushBody[] = [];
  const empty = (): PushBody => ({
    equipments: [],
    templates: [],
    inspections: [],
    issues: [],
    attachments: [],
  });
  let current = empty();
  let count = 0;
  // A full push is closed when the next record arrives, not when it fills up, so the final
  // `pushes.push(current)` does not add an empty one. At the default size the first push takes 20
  // templates, 300 machines and 1,680 inspections, and the whole workshop makes five.
  const add = (key: keyof PushBody, record: unknown) => {
    if (count === size) {
      pushes.push(current);
      current = empty();
      count = 0;
    }
    current[key].push(record);
    count++;
  };
  // This order puts a record in the same push as those it refers to, or in a later one: machines
  // name templates, inspections name both, issues name inspections.
  for (const r of templates) add('templates', r);
  for (const r of equipments) add('equipments', r);
  for (const r of inspections) add('inspections', r);
  for (const r of issues) add('issues', r);
  pushes.push(current);
  return pushes;
}
