// Photos: an inspection's photos, the photo rows the sync uploads and downloads, and the live
// list of one owner's photos.

import { ID_PREFIX } from '../ids';
import type { LiveQuery } from '../live_query';
import type { LiveOperation, ScopeOperation, StoreRoot, StoreScope, WithoutId } from '../store_scope';
import { type Attachment, AttachmentsCompanion } from '../tables';
import { createWithFreshId } from './fresh_ids';

export const attachmentOperations = {
  getAttachments(scope: StoreScope, ownerId: string): Promise<Attachment[]> {
    return scope.attachments.all({
      where: { ownerType: 'inspection', ownerId },
      orderBy: [{ field: 'createdAt' }],
    });
  },

  getAttachmentById(scope: StoreScope, id: string): Promise<Attachment | null> {
    return scope.attachments.first({ where: { id } });
  },

  /** The photos that have no remote key yet, in the table's natural order. */
  photosNotUploaded(scope: StoreScope): Promise<Attachment[]> {
    return scope.attachments.all({ where: { remoteUrl: null } });
  },

  addAttachment(scope: StoreScope, row: AttachmentsCompanion): Promise<number> {
    return scope.attachments.upsert(row);
  },

  /** Records the key a photo was stored under remotely; returns the rows changed (0 or 1). */
  setAttachmentRemoteUrl(scope: StoreScope, id: string, remoteUrl: string): Promise<number> {
    return scope.attachments.update(new AttachmentsCompanion({ remoteUrl }), { id });
  },

  /** A new photo row under a fresh "att-" id. */
  createAttachment(scope: StoreScope, values: WithoutId<'attachments'>): Promise<string> {
    return createWithFreshId(scope, scope.attachments, ID_PREFIX.attachments, (id) =>
      AttachmentsCompanion.insert({ ...values, id }),
    );
  },
} satisfies Record<string, ScopeOperation>;

export const attachmentLiveQueries = {
  watchAttachments(store: StoreRoot, ownerType: string, ownerId: string): LiveQuery<Attachment[]> {
    return store.liveRows('attachments', {
      where: { ownerType, ownerId },
      orderBy: [{ field: 'createdAt' }],
    });
  },
} satisfies Record<string, LiveOperation>;
