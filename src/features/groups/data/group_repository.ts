// The group documents groupChats/{groupId}: creation, the live lists, the partial updates of
// name, description, photo and admins, the unread reset, and the membership writes.
//
// A membership change that makes a new key generation claims it here first, in a transaction
// that applies only while the document still has the generation and the member list the
// caller read. Two devices changing the members at once therefore never both make the same
// generation: the second sees the change and starts again from what is stored.

import { defer, map, type Observable } from 'rxjs';
import { ServerClock } from '../../../core/services/server_clock';
import { FieldValue, Timestamp, type DocumentStore, type QuerySnapshot, type UpdateData, type WriteData } from '../../../platform/backend/documents';
import { isBackendError } from '../../../base/backend_errors';
import { adminsAfterRemoval, compareByLastMessage, distinctTrimmed, Group, GroupScheme, GROUP_ID_PREFIX, requireGroupId, requireUserIds } from '../domain/group';
import { GroupArgumentError, GroupMessages, GroupStateError } from '../domain/group_errors';
import { GROUP_CHATS, GroupFields, groupDocumentPath, groupFromDocument } from './group_document';

export interface GroupUpdate {
  readonly name?: string;
  readonly description?: string;
  readonly photoUrl?: string;
  /** Deletes "photoUrl"; never given together with `photoUrl`. */
  readonly clearPhoto?: boolean;
}

/** A whole-document write that goes into a membership change's own commit (a key envelope). */
export interface CommittedWrite {
  readonly path: string;
  readonly data: WriteData;
}

/** The outcome of a membership write that makes a new generation. */
export type GenerationClaim =
  | { readonly kind: 'claimed'; readonly generation: number }
  /** The stored group no longer has the generation or members that were read; nothing was written. */
  | { readonly kind: 'changed'; readonly current: Group | null };

export interface GroupRepository {
  /**
   * Writes the new group; `firstKey` gives the envelopes of generation 1 for the group as it
   * will be stored, committed in the same write.
   */
  createGroup(name: string, memberIds: readonly string[], description: string, firstKey?: (group: Group) => Promise<readonly CommittedWrite[]>): Promise<Group>;
  watchGroups(uid: string): Observable<Group[]>;
  watchGroup(groupId: string): Observable<Group | null>;
  updateGroup(groupId: string, update?: GroupUpdate): Promise<void>;
  setAdmins(groupId: string, adminIds: readonly string[]): Promise<void>;
  resetUnreadCount(groupId: string, uid: string): Promise<void>;
  /**
   * The plain leave, without a new generation. Like every removal it drops the leaver from
   * "adminIds", and a leaving sole admin hands over to the first member who stays, in the same write.
   */
  leaveGroup(groupId: string, uid: string): Promise<void>;
  /**
   * Adds the uids under generation `asRead.keyGeneration + 1`, committing `envelopes` (that
   * generation's) with it; null when no uid is left to add.
   */
  addMembersWithRotation(groupId: string, uids: readonly string[], asRead: Group, envelopes?: readonly CommittedWrite[]): Promise<GenerationClaim | null>;
  removeMemberWithRotation(groupId: string, uid: string, asRead: Group, envelopes?: readonly CommittedWrite[]): Promise<GenerationClaim>;
  /** The leave under a new generation, committed together with that generation's envelopes. */
  leaveWithRotation(groupId: string, uid: string, asRead: Group, envelopes?: readonly CommittedWrite[]): Promise<GenerationClaim>;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** "adminIds" as a removal of `uid` leaves them, written only when they change. */
function removalAdmins(group: Group, uid: string): UpdateData {
  const admins = adminsAfterRemoval(group.adminIds, group.memberIds.filter((m) => m !== uid));
  return sameList(admins, group.adminIds) ? {} : { [GroupFields.adminIds]: admins };
}

function unreadPath(uid: string): string {
  return `${GroupFields.unreadCounts}.${uid}`;
}

export class FirestoreGroupRepository implements GroupRepository {
  constructor(
    private readonly documents: DocumentStore,
    /** The signed-in user, empty when nobody is signed in. */
    private readonly uid: string,
    private readonly clock: ServerClock = ServerClock.instance,
  ) {}

  async createGroup(name: string, memberIds: readonly string[], description: string, firstKey?: (group: Group) => Promise<readonly CommittedWrite[]>): Promise<Group> {
    const normalisedDescription = Group.normaliseDescription(description);
    if (!GroupScheme.canCreateGroup(this.uid, memberIds, name)) throw new GroupArgumentError(GroupMessages.cannotCreate);
    const members = GroupScheme.normaliseMembers(this.uid, memberIds);
    requireUserIds(members);
    const id = GROUP_ID_PREFIX + this.documents.collection(GROUP_CHATS).doc().id;
    const creator = this.uid.trim();
    const trimmedName = name.trim();
    const unread: Record<string, number> = {};
    for (const m of members) unread[m] = 0;
    const data: WriteData = {
      [GroupFields.name]: trimmedName,
      [GroupFields.memberIds]: members,
      [GroupFields.adminIds]: [creator],
      [GroupFields.createdBy]: creator,
      [GroupFields.description]: normalisedDescription,
      [GroupFields.createdAt]: FieldValue.serverTimestamp(),
      [GroupFields.type]: 'group',
      [GroupFields.lastMessageAt]: FieldValue.serverTimestamp(),
      [GroupFields.lastMessageCiphertext]: null,
      [GroupFields.lastMessageType]: null,
      [GroupFields.lastMessageSenderId]: null,
      [GroupFields.unreadCounts]: unread,
      [GroupFields.keyGeneration]: 1,
      [GroupFields.keyWriters]: { '1': creator },
    };
    const group = new Group({
      id,
      name: trimmedName,
      memberIds: members,
      adminIds: [creator],
      createdBy: creator,
      description: normalisedDescription,
      unreadCounts: new Map(members.map((m) => [m, 0])),
      keyGeneration: 1,
      keyWriters: new Map([[1, creator]]),
    });
    const envelopes = firstKey ? await firstKey(group) : [];
    if (envelopes.length === 0) {
      await this.documents.doc(groupDocumentPath(id)).set(data);
      return group;
    }
    const batch = this.documents.batch().set(this.documents.doc(groupDocumentPath(id)), data);
    for (const e of envelopes) batch.set(this.documents.doc(e.path), e.data);
    await batch.commit();
    return group;
  }

  watchGroups(uid: string): Observable<Group[]> {
    return defer(() => {
      // lastMessageAt of each group, to tell a fresh server time from one that was already known.
      const seen = new Map<string, number>();
      let initial = true;
      return this.documents
        .collection(GROUP_CHATS)
        .where(GroupFields.memberIds, 'array-contains', uid)
        .snapshots()
        .pipe(
          map((snapshot) => {
            this.observeFreshTimes(snapshot, seen, initial);
            // Cached snapshots and the first answer of the backend both hold only known times.
            if (!snapshot.metadata.fromCache) initial = false;
            return snapshot.docs.map((d) => groupFromDocument(d.id, d.data())).sort(compareByLastMessage);
          }),
        );
    });
  }

  watchGroup(groupId: string): Observable<Group | null> {
    return defer(() => this.documents.doc(groupDocumentPath(groupId)).snapshots()).pipe(
      map((s) => {
        const data = s.data();
        return s.exists && data ? groupFromDocument(s.id, data) : null;
      }),
    );
  }

  async updateGroup(groupId: string, update: GroupUpdate = {}): Promise<void> {
    requireGroupId(groupId);
    const fields: UpdateData = {};
    if (update.name !== undefined) {
      const name = update.name.trim();
      if (name === '') throw new GroupArgumentError(GroupMessages.nameRequired);
      fields[GroupFields.name] = name;
    }
    if (update.description !== undefined) fields[GroupFields.description] = Group.normaliseDescription(update.description);
    if (update.photoUrl !== undefined) {
      const url = update.photoUrl.trim();
      if (url === '') throw new GroupArgumentError(GroupMessages.emptyPhotoUrl);
      fields[GroupFields.photoUrl] = url;
    }
    if (update.clearPhoto === true) fields[GroupFields.photoUrl] = FieldValue.delete();
    if (Object.keys(fields).length === 0) return;
    await this.documents.doc(groupDocumentPath(groupId)).update(fields);
  }

  async setAdmins(groupId: string, adminIds: readonly string[]): Promise<void> {
    requireGroupId(groupId);
    const admins = distinctTrimmed(adminIds);
    if (admins.length === 0) throw new GroupArgumentError(GroupMessages.adminRequired);
    requireUserIds(admins);
    await this.documents.doc(groupDocumentPath(groupId)).update({ [GroupFields.adminIds]: admins });
  }

  async resetUnreadCount(groupId: string, uid: string): Promise<void> {
    requireUserIds([uid]);
    await this.documents.doc(groupDocumentPath(groupId)).update({ [unreadPath(uid)]: 0 });
  }

  async leaveGroup(groupId: string, uid: string): Promise<void> {
    requireGroupId(groupId);
    requireUserIds([uid]);
    const ref = this.documents.doc(groupDocumentPath(groupId));
    await this.documents.runTransaction(async (tx) => {
      const snapshot = await tx.get(ref);
      const data = snapshot.data();
      const current = snapshot.exists && data ? groupFromDocument(groupId, data) : null;
      if (current === null || !current.isMember(uid)) return;
      tx.update(ref, { [GroupFields.memberIds]: FieldValue.arrayRemove(uid), [unreadPath(uid)]: FieldValue.delete(), ...removalAdmins(current, uid) });
    });
  }

  async addMembersWithRotation(groupId: string, uids: readonly string[], asRead: Group, envelopes: readonly CommittedWrite[] = []): Promise<GenerationClaim | null> {
    requireGroupId(groupId);
    const added = distinctTrimmed(uids);
    if (added.length === 0) return null;
    requireUserIds(added);
    return this.claim(groupId, asRead, (generation) => {
      const fields: UpdateData = { [GroupFields.memberIds]: FieldValue.arrayUnion(...added), ...this.generationFields(generation) };
      for (const uid of added) fields[unreadPath(uid)] = 0;
      return fields;
    }, envelopes);
  }

  async removeMemberWithRotation(groupId: string, uid: string, asRead: Group, envelopes: readonly CommittedWrite[] = []): Promise<GenerationClaim> {
    requireGroupId(groupId);
    requireUserIds([uid]);
    return this.claim(groupId, asRead, (generation, current) => ({
      [GroupFields.memberIds]: FieldValue.arrayRemove(uid),
      [unreadPath(uid)]: FieldValue.delete(),
      ...removalAdmins(current, uid),
      ...this.generationFields(generation),
    }), envelopes);
  }

  /** A leave is the removal of oneself: the rules tell the two apart by who writes. */
  leaveWithRotation(groupId: string, uid: string, asRead: Group, envelopes: readonly CommittedWrite[] = []): Promise<GenerationClaim> {
    return this.removeMemberWithRotation(groupId, uid, asRead, envelopes);
  }

  /** The new generation and, beside it, who makes its key. */
  private generationFields(generation: number): UpdateData {
    if (this.uid === '') throw new GroupStateError(GroupMessages.notSignedIn);
    return { [GroupFields.keyGeneration]: generation, [`${GroupFields.keyWriters}.${generation}`]: this.uid };
  }

  /**
   * Writes `fields(g + 1)`, and `envelopes` beside it in the same commit, only while the stored
   * group still has the generation g and the members of `asRead`.
   */
  private async claim(groupId: string, asRead: Group, fields: (generation: number, current: Group) => UpdateData, envelopes: readonly CommittedWrite[]): Promise<GenerationClaim> {
    const ref = this.documents.doc(groupDocumentPath(groupId));
    const unchanged = (current: Group | null): current is Group =>
      current !== null && current.keyGeneration === asRead.keyGeneration && sameList(current.memberIds, asRead.memberIds);
    try {
      return await this.documents.runTransaction(async (tx): Promise<GenerationClaim> => {
        const snapshot = await tx.get(ref);
        const data = snapshot.data();
        const current = snapshot.exists && data ? groupFromDocument(groupId, data) : null;
        if (!unchanged(current)) return { kind: 'changed', current };
        const generation = asRead.keyGeneration + 1;
        tx.update(ref, fields(generation, current));
        for (const e of envelopes) tx.set(this.documents.doc(e.path), e.data);
        return { kind: 'claimed', generation };
      });
    } catch (error) {
      // A claim that lost the race can be judged by the rules against the group as it is now,
      // where it no longer makes sense, and refused before its stale read is noticed.
      if (!isBackendError(error) || error.code !== 'permission-denied') throw error;
      const snapshot = await ref.get({ source: 'server' });
      const data = snapshot.data();
      const current = snapshot.exists && data ? groupFromDocument(groupId, data) : null;
      if (unchanged(current)) throw error;
      return { kind: 'changed', current };
    }
  }

  /**
   * Feeds the server clock only with times that are fresh: a group's "lastMessageAt" that the
   * backend has just changed. The times in a first or cached snapshot are as old as the groups'
   * last messages, and taking them as "server now" would pull the clock back by that age.
   */
  private observeFreshTimes(snapshot: QuerySnapshot, seen: Map<string, number>, initial: boolean): void {
    for (const change of snapshot.docChanges()) {
      const id = change.doc.id;
      const at = change.type === 'removed' ? undefined : change.doc.get(GroupFields.lastMessageAt);
      if (!(at instanceof Timestamp)) {
        seen.delete(id);
        continue;
      }
      const ms = at.toMillis();
      const before = seen.get(id);
      seen.set(id, ms);
      if (!initial && !snapshot.metadata.fromCache && !change.doc.metadata.hasPendingWrites && before !== ms) this.clock.observe(ms);
    }
  }
}
