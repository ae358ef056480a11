// Photos that reached the service in a run whose push then failed keep their remote_url, so they
// are not uploaded again; their records are remembered here until a push has carried them.
import type { MetaReader, MetaStore } from '../database/meta_store';

export const UNSENT_PHOTO_RECORDS_KEY = 'sync_unsent_attachments';

export interface UnsentPhotoRecord {
  readonly id: string;
  readonly sizeBytes: number;
}

export async function readUnsentPhotoRecords(store: MetaReader): Promise<UnsentPhotoRecord[]> {
  const text = await store.getMeta(UNSENT_PHOTO_RECORDS_KEY);
  if (text === null || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown): UnsentPhotoRecord[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, sizeBytes } = entry as Record<string, unknown>;
    return typeof id === 'string' && typeof sizeBytes === 'number' ? [{ id, sizeBytes }] : [];
  });
}

export async function writeUnsentPhotoRecords(
  store: MetaStore,
  records: readonly UnsentPhotoRecord[],
): Promise<void> {
  await store.setMeta(UNSENT_PHOTO_RECORDS_KEY, JSON.stringify(records));
}
