// What the tests need from the machine besides npm packages, checked before anything runs so a
// missing tool is named in one line instead of failing deep inside a test.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromiumPath } from './chromium.mjs';

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, command)));
}

function havePostgres() {
  const root = '/usr/lib/postgresql';
  return existsSync(root) && readdirSync(root).some((v) => existsSync(join(root, v, 'bin', 'initdb')));
}

/** Debian packages the tests need and this machine lacks; PostgreSQL only where its tests are required. */
export function missingPackages({ requirePostgres }) {
  const missing = [];
  if (!existsSync(chromiumPath())) missing.push('chromium (or set CHROMIUM_PATH)');
  if (!['pdftoppm', 'pdftotext', 'pdffonts', 'pdfinfo', 'pdfimages'].every(onPath))
    missing.push('poppler-utils');
  if (requirePostgres && !havePostgres()) missing.push('postgresql');
  return missing;
}

export { havePostgres };
