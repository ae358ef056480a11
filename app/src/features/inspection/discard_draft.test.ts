/*
 * These tests run the discard of a draft against a test database and a folder of real files, both
 * made anew for each test. A draft is opened through the form's own opening, given photo rows and
 * files, and then discarded. What is left is read back from three places: the attachments folder,
 * the database rows and the kept changes. The second test completes the sheet first and expects a
 * refusal that leaves everything in place.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { AppDatabase } from '../../core/database/app_database';
import { ChecklistItemDef } from '../../core/models/checklist_models';
import { createNodeFiles, type NodeFiles } from '../../test_support/node_files';
import { attachment, machine, template } from '../../test_support/rows';
import { createTestDatabase } from '../../test_support/test_database';
import { discardDraftAndPhotos, NotADraftError } from './discard_draft';
import { storageDraftBackup } from './draft_backup';
import { openInspectionForm } from './inspection_form_model';

/**
 * The one item of the template. The second test also hands it to the completion as the sheet's
 * item list.
 */
const leak = new ChecklistItemDef({ id: 'ro_ri', label: 'Không rò rỉ dầu', type: 'boolean' });
/**
 * Stands in for the screen's check that it is still shown, which is true throughout these tests.
 */
const shown = () => true;

let db: AppDatabase;
let files: NodeFiles;

// The machine names tpl-1 as its default template, so the template is stored first and the form
// can open for MNK-01 without further setup.
beforeEach(async () => {
  db = createTestDatabase();
  files = createNodeFiles();
  await db.upsertTemplate(template('tpl-1', ChecklistItemDef.encodeList([leak])));
  await db.upsertEquipment(machine('eq-1', 'MNK-01', { defaultTemplateId: 'tpl-1' }));
});

afterEach(async () => {
  await db.close();
  files.remove();
});

/** A photo file of the sheet in "attachments", as capture stores it; returns its full path. */
async function photoFile(name: string): Promise<string> {
  const documents = await files.documentsDirectory();
  await documents.makeFolder('attachments');
  await documents.writeBytes(`attachments/${name}`, new Uint8Array([0xff, 0xd8, 0xff]));
  return documents.fullPath(`attachments/${name}`);
}

/**
 * Any opening other than a ready form throws here with its kind, so a broken setup is reported as
 * such and not as a failed discard.
 */
async function openedDraftId(): Promise<string> {
  const opening = await openInspectionForm(db, 'MNK-01', shown);
  if (opening?.kind !== 'ready') throw new Error(`form not ready: ${opening?.kind ?? 'closed'}`);
  return opening.inspection.id;
}

describe('discarding the draft of the form', () => {
  it('deletes its photos and kept changes, and the next opening starts a new draft', async () => {
    const id = await openedDraftId();
    const kept = await photoFile('img_kept.jpg');
    const first = await photoFile('img_1.jpg');
    await db.addAttachment(attachment('att-1', id, { localPath: first }));
    // A photo whose file is already gone does not stop the discard.
    await db.addAttachment(attachment('att-2', id, { localPath: `${first}.missing` }));
    // This photo belongs to another sheet but lies in the same folder. Its row and file must both
    // survive, which shows that the discard goes by the owning sheet and not by folder.
    await db.addAttachment(attachment('att-3', 'insp-other', { localPath: kept }));
    // A Map in place of Web Storage. The missing key is turned from undefined into null, the value
    // the backup's read tests for.
    const storage = new Map<string, string>();
    const backup = storageDraftBackup({
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    });
    // The changes are kept before the discard so that the null read afterwards means they were
    // forgotten, not that they never existed.
    backup.keep(id, { technician: 'An', answersJson: '{}', abnormalCount: 0, updatedAt: 0 });

    await discardDraftAndPhotos({ db, files, backup, inspectionId: id });

    const documents = await files.documentsDirectory();
    expect(await documents.list('attachments')).toEqual([{ name: 'img_kept.jpg', kind: 'file' }]);
    expect((await db.attachments.all()).map((row) => row.id)).toEqual(['att-3']);
    expect(backup.read(id)).toBeNull();
    // Opening the same machine again must give a different id. The old row is still in the table
    // with the status discarded, so the opening has to pass over it.
    const next = await openedDraftId();
    expect(next).not.toBe(id);
    expect((await db.getInspectionById(id))?.status).toBe('discarded');
  });

  it('refuses a sheet that is no longer a draft, keeping its photos', async () => {
    const id = await openedDraftId();
    const path = await photoFile('img_1.jpg');
    await db.addAttachment(attachment('att-1', id, { localPath: path }));
    // The completion takes the whole row, so the sheet is read back by its id first.
    const opened = await db.getInspectionById(id);
    await db.completeInspectionAndCreateIssues(new Map(), opened!, 'An', [leak]);

    // Here discardDraft answers null, and the error is thrown before the loop that deletes files.
    // The checks below therefore cover the status, the photo row and the file itself.
    await expect(discardDraftAndPhotos({ db, files, backup: null, inspectionId: id })).rejects.toThrow(
      NotADraftError,
    );

    expect((await db.getInspectionById(id))?.status).toBe('completed');
    expect((await db.getAttachments(id)).map((row) => row.id)).toEqual(['att-1']);
    expect(await (await files.documentsDirectory()).exists('attachments/img_1.jpg')).toBe(true);
  });
});
