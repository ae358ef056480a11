import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';

// Android's own backup: the manifest names the rules, and every set of rules copies the store and the
// photos but never the credential store (whose keystore-bound key could not open the token elsewhere).
const main = join(import.meta.dirname, '..', '..', 'android', 'app', 'src', 'main');
const read = (path: string) => readFileSync(join(main, path), 'utf8');

/** The include and exclude rules of one section of a rules file, as "kind domain path". */
function rulesOf(xml: string, section: string): string[] {
  const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? '';
  return [...body.matchAll(/<(include|exclude)\s+domain="([^"]+)"\s+path="([^"]+)"\s*\/>/g)].map(
    ([, kind, domain, path]) => `${kind} ${domain} ${path}`,
  );
}

const expected = [
  'include root app_webview/',
  'include file attachments/',
  'exclude sharedpref WSSecureStorageSharedPreferences.xml',
];

describe('Android backup rules', () => {
  it('are named by the manifest for old and new Android', () => {
    const manifest = read('AndroidManifest.xml');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifest).toContain('android:fullBackupContent="@xml/backup_rules"');
  });

  it.each([
    ['res/xml/data_extraction_rules.xml', 'cloud-backup'],
    ['res/xml/data_extraction_rules.xml', 'device-transfer'],
    ['res/xml/backup_rules.xml', 'full-backup-content'],
  ])('%s <%s> copies the store and the photos, never the credential store', (file, section) => {
    expect(rulesOf(read(file), section)).toEqual(expected);
  });

  it("name the secure-storage plugin's own preferences file", () => {
    const plugin = readFileSync(
      join(
        import.meta.dirname,
        '../../../node_modules/@aparajita/capacitor-secure-storage/android/src/main/java/com/aparajita/capacitor/securestorage/SecureStorage.java',
      ),
      'utf8',
    );
    expect(plugin).toContain('"WSSecureStorageSharedPreferences"');
  });
});
