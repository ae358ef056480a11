// A change made on this phone: stamped with its time and marked "pending", so the next sync sends
// it. Only the sync marks a row "synced" again (sync_marks.ts).

export const PENDING = 'pending';

export function localEdit<V extends object>(
  values: V,
  at: Date,
): V & { updatedAt: Date; syncStatus: string } {
  return { ...values, updatedAt: at, syncStatus: PENDING };
}
