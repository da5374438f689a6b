// The area documents privacyAreas/{areaId}: creation, one read, the user's live list and the
// membership write; and the device's seed copy of that list, shown at once while the live list
// loads.

import { defer, map, type Observable } from 'rxjs';
import { FieldValue, type DocumentStore, type UpdateData, type WriteData } from '../../../platform/backend/documents';
import { distinctTrimmed, GroupScheme, requireUserIds } from '../../groups/domain/group';
import {
  comparePrivacyAreas,
  PRIVACY_AREA_ID_PREFIX,
  PRIVACY_AREAS,
  PrivacyArea,
  PrivacyAreaArgumentError,
  privacyAreaPath,
  PrivacyAreaScheme,
} from '../domain/privacy_area';
import { privacyAreaFromDocument } from './privacy_area_document';
import { userFieldPath } from '../../chat_detail/data/message_documents';

/**
 * Each field is optional, and one left undefined adds nothing to the update, so its stored value
 * stays as it was.
 */
export interface MembershipChange {
  readonly adminIds?: readonly string[];
  readonly keyGeneration?: number;
  /** People who join with this change: each starts with an unread count of 0. */
  readonly addedIds?: readonly string[];
}

export interface PrivacyAreaRepository {
  watchAreas(uid: string): Observable<readonly PrivacyArea[]>;
  fetchArea(areaId: string): Promise<PrivacyArea | null>;
  createArea(memberIds: readonly string[], name: string): Promise<PrivacyArea>;
  /** One update: "memberIds" always, "adminIds" and "keyGeneration" only when given. */
  applyMembershipChange(areaId: string, memberIds: readonly string[], change?: MembershipChange): Promise<void>;
  renameArea(areaId: string, name: string): Promise<void>;
  resetUnreadCount(areaId: string, uid: string): Promise<void>;
  /** The area on every snapshot; null while the document does not exist. */
  watchArea(areaId: string): Observable<PrivacyArea | null>;
  deleteArea(areaId: string): Promise<void>;
}

/**
 * Holds no state of its own: each read or write goes straight to the document store. The
 * constructor's uid is used only to create an area; the other methods take the ids they need as
 * arguments.
 */
export class FirestorePrivacyAreaRepository implements PrivacyAreaRepository {
  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in user, empty when nobody is signed in. */
    private readonly uid: string,
  ) {}

  watchAreas(uid: string): Observable<readonly PrivacyArea[]> {
    // The query is built on subscription, so each subscriber starts its own listener. It filters
    // by the uid argument, not by the constructor's. The sort reorders the fresh array that map
    // has just made, so the snapshot's own docs keep their order.
    return defer(() =>
      this.documents
        .collection(PRIVACY_AREAS)
        .where('memberIds', 'array-contains', uid)
        .snapshots()
        .pipe(map((snapshot) => snapshot.docs.map((d) => privacyAreaFromDocument(d.id, d.data())).sort(comparePrivacyAreas))),
    );
  }

  async fetchArea(areaId: string): Promise<PrivacyArea | null> {
    const snapshot = await this.documents.doc(privacyAreaPath(areaId)).get();
    const data = snapshot.data();
    // A missing document gives null, while a failed read rejects, so callers can tell "no such
    // area" from an error.
    return snapshot.exists && data ? privacyAreaFromDocument(areaId, data) : null;
  }

  /**
   * Checks everything before the first write, then stores the document and returns a matching area
   * built locally, without reading it back. If the write fails, the promise rejects and no area is
   * returned.
   */
  async createArea(memberIds: readonly string[], name: string): Promise<PrivacyArea> {
    const refused = PrivacyAreaScheme.createValidationError(this.uid, memberIds, name);
    if (refused !== null) throw new PrivacyAreaArgumentError(refused);
    // One trimmed id serves as creator, sole admin and input to the member list, so the three
    // cannot differ by stray spaces.
    const creator = this.uid.trim();
    const members = GroupScheme.normaliseMembers(creator, memberIds);
    requireUserIds(members);
    const id = PRIVACY_AREA_ID_PREFIX + this.documents.collection(PRIVACY_AREAS).doc().id;
    const trimmed = name.trim();
    const data: WriteData = {
      name: trimmed,
      memberIds: members,
      adminIds: [creator],
      createdBy: creator,
      createdAt: FieldValue.serverTimestamp(),
      type: 'privacyArea',
      lastMessageAt: FieldValue.serverTimestamp(),
      lastMessageCiphertext: null,
      lastMessageType: null,
      lastMessageSenderId: null,
      unreadCounts: Object.fromEntries(members.map((m) => [m, 0])),
      keyGeneration: 1,
    };
    await this.documents.doc(privacyAreaPath(id)).set(data);
    // The creation time is set by the server and unknown here, so lastMessageAt is null in the
    // returned area although the document has a timestamp. The other fields must match the data
    // written above.
    return new PrivacyArea({
      id,
      name: trimmed,
      memberIds: members,
      adminIds: [creator],
      createdBy: creator,
      lastMessageAt: null,
      lastMessageSenderId: null,
      lastMessageType: null,
      lastMessageCiphertext: null,
      unreadCounts: new Map(members.map((m) => [m, 0])),
      keyGeneration: 1,
    });
  }

  /**
   * Collects all fields first and sends them in one update, so a refused value leaves the document
   * unchanged. With keyGeneration 2 and addedIds ['cy'], the update holds memberIds, keyGeneration
   * and cy's unread count of 0. The caller passes the full new member list; addedIds does not
   * extend it.
   */
  async applyMembershipChange(areaId: string, memberIds: readonly string[], change: MembershipChange = {}): Promise<void> {
    const members = distinctTrimmed(memberIds);
    requireUserIds(members);
    const fields: UpdateData = { memberIds: members };
    if (change.adminIds !== undefined) {
      const admins = distinctTrimmed(change.adminIds);
      requireUserIds(admins);
      fields.adminIds = admins;
    }
    if (change.keyGeneration !== undefined) {
      // Refuses 0, negative numbers, fractions such as 1.5, NaN and integers too large to be
      // exact.
      if (!Number.isSafeInteger(change.keyGeneration) || change.keyGeneration < 1) throw new PrivacyAreaArgumentError('A key generation is a whole number from 1.');
      fields.keyGeneration = change.keyGeneration;
    }
    if (change.addedIds !== undefined) {
      const added = distinctTrimmed(change.addedIds);
      requireUserIds(added);
      // One path per person sets just that entry, so the counts of the existing members are not
      // reset.
      for (const uid of added) fields[userFieldPath('unreadCounts', uid)] = 0;
    }
    await this.documents.doc(privacyAreaPath(areaId)).update(fields);
  }

  async renameArea(areaId: string, name: string): Promise<void> {
    const refused = PrivacyAreaScheme.renameValidationError(name);
    if (refused !== null) throw new PrivacyAreaArgumentError(refused);
    // The stored name is trimmed, as on creation.
    await this.documents.doc(privacyAreaPath(areaId)).update({ name: name.trim() });
  }

  async resetUnreadCount(areaId: string, uid: string): Promise<void> {
    await this.documents.doc(privacyAreaPath(areaId)).update({ [userFieldPath('unreadCounts', uid)]: 0 });
  }

  watchArea(areaId: string): Observable<PrivacyArea | null> {
    return defer(() =>
      this.documents
        .doc(privacyAreaPath(areaId))
        .snapshots()
        .pipe(
          map((s) => {
            // Deletion also arrives as a snapshot, so a watcher gets null then and the stream goes
            // on.
            const data = s.data();
            return s.exists && data ? privacyAreaFromDocument(areaId, data) : null;
          }),
        ),
    );
  }

  async deleteArea(areaId: string): Promise<void> {
    await this.documents.doc(privacyAreaPath(areaId)).delete();
  }
}

export { PrivacyAreaSeedCache, privacyAreaSeedFileName } from './privacy_area_seed_cache';
