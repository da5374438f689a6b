// The shared state of a group medium's server copy, under its message document: one
// mediaDownloads/{uid} per member who has it and one mediaRequests/{uid} per member asking the
// sender for it again. Every call is one read or one write; errors reach the caller.

import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import { groupMediaReserveStateFromPersisted, type GroupMediaReserveState } from '../domain/group_media_lifecycle_rules';
import { groupDocumentPath } from './group_document';
import { groupMessagePath } from './group_message_documents';

export const MEDIA_DOWNLOADS = 'mediaDownloads';
export const MEDIA_REQUESTS = 'mediaRequests';

export const downloadsPath = (groupId: string, messageId: string) => `${groupMessagePath(groupId, messageId)}/${MEDIA_DOWNLOADS}`;
export const requestsPath = (groupId: string, messageId: string) => `${groupMessagePath(groupId, messageId)}/${MEDIA_REQUESTS}`;

export class GroupMediaLifecycleRepository {
  constructor(private readonly documents: DocumentStore) {}

  async recordDownload(groupId: string, messageId: string, uid: string): Promise<void> {
    await this.documents.doc(`${downloadsPath(groupId, messageId)}/${uid}`).set({ downloadedAt: FieldValue.serverTimestamp() });
  }

  async downloadedBy(groupId: string, messageId: string): Promise<Set<string>> {
    const snap = await this.documents.collection(downloadsPath(groupId, messageId)).get();
    return new Set(snap.docs.map((d) => d.id));
  }

  /** One message after another; only non-empty sets are kept. */
  async downloadedByForMessages(groupId: string, messageIds: readonly string[]): Promise<Map<string, Set<string>>> {
    const out = new Map<string, Set<string>>();
    for (const id of messageIds) {
      const by = await this.downloadedBy(groupId, id);
      if (by.size > 0) out.set(id, by);
    }
    return out;
  }

  /** The group's member ids, or null when the group or its list is missing. */
  async groupMemberIds(groupId: string): Promise<string[] | null> {
    const snap = await this.documents.doc(groupDocumentPath(groupId)).get();
    const members = snap.exists ? snap.data()?.memberIds : undefined;
    return Array.isArray(members) ? members.filter((m): m is string => typeof m === 'string') : null;
  }

  async reserveRequests(groupId: string, messageId: string): Promise<Map<string, GroupMediaReserveState>> {
    const snap = await this.documents.collection(requestsPath(groupId, messageId)).get();
    return new Map(snap.docs.map((d) => [d.id, groupMediaReserveStateFromPersisted(d.data().state)]));
  }

  async reserveState(groupId: string, messageId: string, uid: string): Promise<GroupMediaReserveState | null> {
    const snap = await this.documents.doc(`${requestsPath(groupId, messageId)}/${uid}`).get();
    return snap.exists ? groupMediaReserveStateFromPersisted(snap.data()?.state) : null;
  }

  async requestReserve(groupId: string, messageId: string, uid: string): Promise<void> {
    await this.documents.doc(`${requestsPath(groupId, messageId)}/${uid}`).set({ requestedAt: FieldValue.serverTimestamp(), state: 'requested' });
  }

  /** The sender's answer: it holds no sealed copy any more. */
  async markReserveUnavailable(groupId: string, messageId: string, uid: string): Promise<void> {
    await this.documents.doc(`${requestsPath(groupId, messageId)}/${uid}`).update({ state: 'unavailable' });
  }

  async clearReserveRequest(groupId: string, messageId: string, uid: string): Promise<void> {
    await this.documents.doc(`${requestsPath(groupId, messageId)}/${uid}`).delete();
  }
}
