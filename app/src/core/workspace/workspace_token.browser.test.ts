import { afterAll, describe, expect, it } from 'vitest';

import { credentialStore, sqliteDriver } from '../../platform';
import { AppDatabase } from '../database/app_database';
import { LazyConnection } from '../database/store_connection';
import { createPlanService } from './plan_service';
import { readWorkspaceToken } from './workspace_token';

// The real web store (wa-sqlite on OPFS in its worker) and the real credential store (a
// non-extractable WebCrypto key in IndexedDB) of headless Chromium.
const fileName = `token-test-${crypto.randomUUID().slice(0, 8)}.sqlite`;
const token = 'tok_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
const PlanService = createPlanService({ credentials: credentialStore });

// The database that the web credential store keeps its key in.
const credentialDatabase = 'vantrel-credentials';

function openStore(): AppDatabase {
  return new AppDatabase(new LazyConnection(() => sqliteDriver.open(fileName)));
}

/** Every OPFS file of this test's database (the file itself and any journal beside it). */
async function databaseFiles(): Promise<Map<string, Uint8Array>> {
  const found = new Map<string, Uint8Array>();
  const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
    for await (const [name, handle] of directory.entries()) {
      if (handle instanceof FileSystemDirectoryHandle) await walk(handle, `${path}${name}/`);
      else if (handle instanceof FileSystemFileHandle && name.startsWith(fileName)) {
        found.set(path + name, new Uint8Array(await (await handle.getFile()).arrayBuffer()));
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}

function contains(haystack: Uint8Array, needle: string): boolean {
  const bytes = new TextEncoder().encode(needle);
  outer: for (let i = 0; i + bytes.length <= haystack.length; i++) {
    for (let j = 0; j < bytes.length; j++) if (haystack[i + j] !== bytes[j]) continue outer;
    return true;
  }
  return false;
}

function deleteCredentialDatabase(): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(credentialDatabase);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error('delete failed'));
  });
}

afterAll(async () => {
  const root = await navigator.storage.getDirectory();
  for (const path of (await databaseFiles()).keys()) {
    const parts = path.split('/');
    let directory = root;
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    await directory.removeEntry(parts.at(-1) ?? '');
  }
});

describe('workspace token at rest', () => {
  it('never lies in the database file, still reads after a reload, and reads as none once the key is lost', async () => {
    const first = openStore();
    await PlanService.saveWorkspaceSession(first, 'K7Q2MX', 'admin', token, 'ws-tok-1', 'Xưởng Một');
    await expect(readWorkspaceToken(first)).resolves.toBe(token);
    await first.close();

    const files = await databaseFiles();
    expect(files.size).toBeGreaterThan(0);
    const all = [...files.values()];
    // The file does hold this session (so these are the right bytes), but not the token.
    expect(all.some((bytes) => contains(bytes, 'ws-tok-1'))).toBe(true);
    for (const bytes of all) {
      expect(contains(bytes, token)).toBe(false);
      expect(contains(bytes, token.slice(4, 20))).toBe(false);
      expect(contains(bytes, btoa(token).slice(0, 16))).toBe(false);
    }

    // A reload: a new store over the same file, with the key store holding only what IndexedDB kept.
    const second = openStore();
    await expect(readWorkspaceToken(second)).resolves.toBe(token);
    const plan = await PlanService.load(second);
    expect(plan.isConnectedToWorkspace).toBe(true);

    await deleteCredentialDatabase();
    const sealed = await second.getMeta('workspace_token');
    expect(sealed).not.toBeNull();
    await expect(readWorkspaceToken(second)).resolves.toBeNull();

    // Signing in again seals under a new key; the token reads again.
    await PlanService.saveWorkspaceSession(second, 'K7Q2MX', 'admin', 'tok-after', 'ws-tok-1', 'Xưởng Một');
    await expect(readWorkspaceToken(second)).resolves.toBe('tok-after');
    await second.close();
  });
});
