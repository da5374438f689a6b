// One global search, on the phone only: the names of the user's chats, groups and matched
// contacts (and their numbers), a Parleo ID, and the decrypted texts of the 20 most recent chats
// and 20 groups, at most 100 messages each and 40 hits in all, one decryption at a time.
//
// A newer search voids an older one: the search asks `isCurrent` after every wait that matters
// and stops, changing nothing more, once it is false. What the user removed on this phone stays
// out (messages deleted for me, messages before a chat's deletion here, blocked senders); a chat
// or group whose peer, key or messages cannot be read is skipped, and the search still ends.

import { phoneQueryMatches } from '../../../core/utils/phone_search';
import type { AppUser } from '../../auth/domain/app_user';
import { isSearchableMessage, type Message } from '../../chat_detail/domain/message';
import { isSelfChatRoom, otherMemberId, type ChatRoom } from '../../chats/domain/chat_room';
import type { Contact } from '../../contacts/domain/contact';
import type { Group } from '../../groups/domain/group';
import { isParleoIdQuery } from '../domain/parleo_id';
import { MessageSearchHit, nameMatchesQuery, searchSnippet } from '../domain/search_text';

export const SEARCHED_CHATS = 20;
export const SEARCHED_GROUPS = 20;
export const MAX_MESSAGE_HITS = 40;
export const SELF_CHAT_TITLE = 'YOU';
const UNNAMED = 'Parleo user';

export interface ChatHit {
  readonly peer: AppUser | null;
  readonly room: ChatRoom;
  readonly title: string;
}

export interface ContactHit {
  readonly name: string;
  readonly photoUrl: string | null;
  readonly uid: string;
}

/** One text message of a group, opened on demand with the group's key. */
export interface GroupTextCandidate {
  readonly messageId: string;
  readonly senderId: string;
  readonly createdAt: Date;
  open(): Promise<string>;
}

/** What this phone removed of a chat. */
export interface RemovedHere {
  readonly deletedForMe: ReadonlySet<string>;
  /** Messages at or before this time were deleted with the chat on this phone. */
  readonly hiddenThrough: Date | null;
}

export interface GlobalSearchInputs {
  readonly uid: string;
  readonly ownProfile: AppUser | null;
  readonly rooms: readonly ChatRoom[];
  readonly groups: readonly Group[];
  readonly contacts: readonly Contact[];
  readonly blockedUids: ReadonlySet<string>;
}

export interface GlobalSearchPorts {
  /** The other member's record; a failure skips the chat. */
  peerOf(room: ChatRoom, peerUid: string): Promise<AppUser | null>;
  isLocked(chatOrGroupId: string): boolean;
  publicKeyOf(uid: string): Promise<string | null>;
  /** The newest 100 unexpired messages, oldest first. */
  latestMessages(chatId: string): Promise<readonly Message[]>;
  decryptFromPeer(peerKey: string, ciphertext: string): Promise<string>;
  removedHere(chatId: string): RemovedHere;
  /** The group's newest 100 text messages, oldest first; a failure skips the group. */
  latestGroupTexts(group: Group): Promise<readonly GroupTextCandidate[]>;
  lookupParleoId(query: string, excludeUid: string): Promise<AppUser | null>;
}

export interface GlobalSearchSink {
  names(chats: readonly ChatHit[], groups: readonly Group[], contacts: readonly ContactHit[]): void;
  parleoId(result: AppUser | null, error: boolean): void;
  messages(hits: readonly MessageSearchHit[], partial: boolean): void;
}

/** Stopped: a newer search began. */
class Superseded extends Error {
  override readonly name = 'Superseded';
}

function titleOf(peer: AppUser | null): string {
  if (peer === null) return UNNAMED;
  if (peer.displayName !== '') return peer.displayName;
  return peer.phone ?? UNNAMED;
}

function visibleHere(removed: RemovedHere, blocked: ReadonlySet<string>, id: string, senderId: string, createdAt: Date): boolean {
  if (removed.deletedForMe.has(id) || blocked.has(senderId)) return false;
  return removed.hiddenThrough === null || createdAt.getTime() > removed.hiddenThrough.getTime();
}

export class GlobalSearch {
  constructor(
    private readonly ports: GlobalSearchPorts,
    private readonly isCurrent: () => boolean,
  ) {}

  /** Runs the whole search; resolves once it ended or was superseded. */
  async run(query: string, inputs: GlobalSearchInputs, sink: GlobalSearchSink): Promise<void> {
    try {
      await this.steps(query, inputs, sink);
    } catch (error) {
      if (!(error instanceof Superseded)) throw error;
    }
  }

  private check(): void {
    if (!this.isCurrent()) throw new Superseded();
  }

  private async steps(query: string, inputs: GlobalSearchInputs, sink: GlobalSearchSink): Promise<void> {
    const peers = new Map<string, AppUser | null>();
    const chatHits: ChatHit[] = [];
    for (const room of inputs.rooms) {
      const peer = await this.peerFor(room, inputs, peers);
      this.check();
      if (peer === undefined) continue;
      const self = isSelfChatRoom(room, inputs.uid);
      let title = self ? SELF_CHAT_TITLE : titleOf(peer);
      const byName = nameMatchesQuery(title, query);
      const byNumber = phoneQueryMatches(query, peer?.phone);
      if (!byName && !byNumber) continue;
      if (!byName && peer?.phone) title = `${title} \u00b7 ${peer.phone}`;
      chatHits.push({ peer, room, title });
    }
    const groupHits = inputs.groups.filter((g) => nameMatchesQuery(g.name, query));
    const contactHits: ContactHit[] = [];
    for (const c of inputs.contacts) {
      if (c.parleoUserId === null || c.parleoUserId === inputs.uid) continue;
      const name = c.bestDisplayName;
      const byName = nameMatchesQuery(name, query);
      const byNumber = phoneQueryMatches(query, c.phoneNumber);
      if (!byName && !byNumber) continue;
      contactHits.push({ name: byName ? name : `${name} \u00b7 ${c.phoneNumber}`, photoUrl: c.photoUrl, uid: c.parleoUserId });
    }
    this.check();
    sink.names(chatHits, groupHits, contactHits);

    if (isParleoIdQuery(query)) {
      let result: AppUser | null = null;
      let error = false;
      try {
        result = await this.ports.lookupParleoId(query, inputs.uid);
      } catch {
        error = true;
      }
      this.check();
      sink.parleoId(result, error);
    }

    const hits: MessageSearchHit[] = [];
    let partial = inputs.rooms.length > SEARCHED_CHATS;
    for (const room of inputs.rooms.slice(0, SEARCHED_CHATS)) {
      this.check();
      if (hits.length >= MAX_MESSAGE_HITS) {
        partial = true;
        break;
      }
      await this.searchChat(room, query, inputs, peers, hits);
    }
    if (inputs.groups.length > SEARCHED_GROUPS) partial = true;
    if (hits.length < MAX_MESSAGE_HITS) {
      for (const group of inputs.groups.slice(0, SEARCHED_GROUPS)) {
        this.check();
        if (hits.length >= MAX_MESSAGE_HITS) {
          partial = true;
          break;
        }
        await this.searchGroup(group, query, inputs, hits);
      }
    }
    this.check();
    hits.sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    sink.messages(hits, partial);
  }

  /** The room's peer record (null: none known), or undefined when it could not be read. */
  private async peerFor(room: ChatRoom, inputs: GlobalSearchInputs, cache: Map<string, AppUser | null>): Promise<AppUser | null | undefined> {
    if (cache.has(room.id)) return cache.get(room.id);
    let peer: AppUser | null | undefined;
    if (isSelfChatRoom(room, inputs.uid)) peer = inputs.ownProfile;
    else {
      const peerUid = otherMemberId(room, inputs.uid);
      try {
        peer = peerUid === null ? null : await this.ports.peerOf(room, peerUid);
      } catch {
        peer = undefined;
      }
    }
    if (peer !== undefined) cache.set(room.id, peer);
    return peer;
  }

  private async searchChat(room: ChatRoom, query: string, inputs: GlobalSearchInputs, peers: Map<string, AppUser | null>, hits: MessageSearchHit[]): Promise<void> {
    if (this.ports.isLocked(room.id)) return;
    const self = isSelfChatRoom(room, inputs.uid);
    const peerUid = self ? inputs.uid : otherMemberId(room, inputs.uid);
    if (peerUid === null) return;
    let key: string | null;
    try {
      key = await this.ports.publicKeyOf(peerUid);
    } catch {
      key = null;
    }
    this.check();
    if (key === null) return;
    const peer = await this.peerFor(room, inputs, peers);
    this.check();
    if (peer === undefined) return;
    const title = self ? SELF_CHAT_TITLE : titleOf(peer);
    let messages: readonly Message[];
    try {
      messages = await this.ports.latestMessages(room.id);
    } catch {
      return;
    }
    this.check();
    const removed = this.ports.removedHere(room.id);
    const needle = query.toLowerCase();
    for (const m of messages) {
      if (m.type !== 'text' || m.isDeleted || !isSearchableMessage(m)) continue;
      if (!visibleHere(removed, inputs.blockedUids, m.id, m.senderId, m.createdAt)) continue;
      let text: string;
      try {
        text = await this.ports.decryptFromPeer(key, m.ciphertext);
      } catch {
        continue;
      }
      this.check();
      if (!text.toLowerCase().includes(needle)) continue;
      hits.push(new MessageSearchHit(room.id, false, title, searchSnippet(text, query) ?? text, m.createdAt, m.id));
      if (hits.length >= MAX_MESSAGE_HITS) return;
    }
  }

  private async searchGroup(group: Group, query: string, inputs: GlobalSearchInputs, hits: MessageSearchHit[]): Promise<void> {
    if (this.ports.isLocked(group.id)) return;
    let texts: readonly GroupTextCandidate[];
    try {
      texts = await this.ports.latestGroupTexts(group);
    } catch {
      return;
    }
    this.check();
    const needle = query.toLowerCase();
    for (const t of texts) {
      if (inputs.blockedUids.has(t.senderId)) continue;
      let text: string;
      try {
        text = await t.open();
      } catch {
        continue;
      }
      this.check();
      if (!text.toLowerCase().includes(needle)) continue;
      hits.push(new MessageSearchHit(group.id, true, group.name, searchSnippet(text, query) ?? text, t.createdAt, t.messageId));
      if (hits.length >= MAX_MESSAGE_HITS) return;
    }
  }
}
