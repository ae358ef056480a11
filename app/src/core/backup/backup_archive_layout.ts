// What a full backup's zip holds: the backup's JSON file at its root, the photo rows in
// "attachments.json", and each photo under "photos/" by its stored file name. Pure.

import type { Attachment } from '../database/tables';
import { BackupFormatError } from './backup_file_format';

export const ATTACHMENTS_ENTRY = 'attachments.json';
const PHOTOS_PREFIX = 'photos/';
const MAX_NAME_LENGTH = 255;

/**
 * A name that can only mean a file directly inside one folder: not empty, no folder separator of
 * any system, no "." or "..", no NUL or other control character, no drive letter.
 */
export function isPlainFileName(name: string): boolean {
  return (
    name.length > 0 &&
    name.length <= MAX_NAME_LENGTH &&
    name !== '.' &&
    name !== '..' &&
    !/[/\\:\p{Cc}]/u.test(name)
  );
}

export function photoEntryName(fileName: string): string {
  return PHOTOS_PREFIX + fileName;
}

/** The photo file an entry holds, or null for an entry that is not a plain file under "photos/". */
export function photoFileNameOf(entryName: string): string | null {
  if (!entryName.startsWith(PHOTOS_PREFIX)) return null;
  const fileName = entryName.slice(PHOTOS_PREFIX.length);
  return isPlainFileName(fileName) ? fileName : null;
}

/** The backup's JSON file: a ".json" entry at the root that is not the photo rows. */
export function isRootBackupJson(entryName: string): boolean {
  return entryName !== ATTACHMENTS_ENTRY && isPlainFileName(entryName) && /\.json$/i.test(entryName);
}

/** The last segment of a stored photo's path: the name it has in its folder. */
export function storedFileNameOf(localPath: string): string {
  return localPath.slice(localPath.lastIndexOf('/') + 1);
}

/** A photo row as the zip carries it; the photo's path on the new phone is made from `fileName`. */
export interface ArchivedAttachment {
  readonly id: string;
  readonly ownerType: string;
  readonly ownerId: string;
  readonly fileName: string;
  readonly remoteUrl: string | null;
  readonly createdAt: Date | null;
}

export function attachmentsEntryText(rows: readonly Attachment[]): string {
  const attachments = rows.map((row) => ({
    id: row.id,
    ownerType: row.ownerType,
    ownerId: row.ownerId,
    fileName: storedFileNameOf(row.localPath),
    remoteUrl: row.remoteUrl,
    createdAt: row.createdAt.toISOString(),
  }));
  return JSON.stringify({ attachments }, null, 2);
}

const INVALID = 'Danh sách ảnh trong tệp .zip không hợp lệ';

type Element = Readonly<Record<string, unknown>>;

const isElement = (value: unknown): value is Element =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(element: Element, key: string): string {
  const value = element[key];
  if (typeof value === 'string') return value;
  throw new BackupFormatError(`${INVALID}: thiếu "${key}"`);
}

function optionalText(element: Element, key: string): string | null {
  const value = element[key];
  return value === undefined || value === null ? null : text(element, key);
}

/** Reads the photo rows; a name that is not a plain file name is kept here and never used. */
export function readAttachmentsEntry(entryText: string): ArchivedAttachment[] {
  let root: unknown;
  try {
    root = JSON.parse(entryText);
  } catch (error) {
    throw new BackupFormatError(INVALID, { cause: error });
  }
  const list = isElement(root) ? root['attachments'] : undefined;
  if (!Array.isArray(list)) throw new BackupFormatError(INVALID);
  return list.map((element: unknown) => {
    if (!isElement(element)) throw new BackupFormatError(INVALID);
    const createdAt = optionalText(element, 'createdAt');
    const at = createdAt === null ? null : new Date(createdAt);
    return {
      id: text(element, 'id'),
      ownerType: text(element, 'ownerType'),
      ownerId: text(element, 'ownerId'),
      fileName: text(element, 'fileName'),
      remoteUrl: optionalText(element, 'remoteUrl'),
      createdAt: at && !Number.isNaN(at.getTime()) ? at : null,
    };
  });
}
