import fs from 'node:fs';
import path from 'node:path';

export interface PhotoFile {
  /** Relative to the data directory: `photos/<workspace>/<name>`. */
  file: string;
  bytes: number;
}

/** The photo files under a data directory, in name order; photos being written (`.tmp`) are left out. */
export function listPhotoFiles(dataDir: string): PhotoFile[] {
  const root = path.join(dataDir, 'photos');
  if (!fs.existsSync(root)) return [];
  const found: PhotoFile[] = [];
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || entry.name.endsWith('.tmp')) continue;
    const full = path.join(entry.parentPath, entry.name);
    found.push({
      file: path.relative(dataDir, full).split(path.sep).join('/'),
      bytes: fs.statSync(full).size,
    });
  }
  return found.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}
