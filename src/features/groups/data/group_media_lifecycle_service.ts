// No server job cleans up group media: each member's phone does. While a group chat is open its
// sweep deletes server copies that every member has or whose trusted expiry passed, and, for the
// user's own media, answers other members' requests by uploading the sealed copy again (streamed
// from the file) or marking them unavailable, and drops sealed copies no longer needed. Every
// operation swallows its failures and gives its neutral answer.

import type { ServerClock } from '../../../core/services/server_clock';
import { groupMediaStoragePath } from '../../chat_detail/domain/media_kinds';
import { isMediaMessageType } from '../../chat_detail/domain/message_type';
import {
  deriveGroupMediaServerState,
  groupMediaDownloadsComplete,
  planGroupMediaSweep,
  senderMustRetainSealedBlob,
  type GroupMediaReserveState,
  type GroupMediaServerState,
  type GroupMediaSweepInput,
} from '../domain/group_media_lifecycle_rules';
import type { GroupMessage } from '../domain/group_message';
import type { GroupMediaLifecycleRepository } from './group_media_lifecycle_repository';
import type { GroupMediaBlobs, GroupMediaDownloadSink } from './group_media_service';
import type { GroupSealedBlobStore } from './group_media_sealed_store';
import { quietly } from '../../../base/quietly';

/**
 * Two minutes between sweeps of one group, counted from the start of the last one.
 */
export const GROUP_SWEEP_INTERVAL_MS = 120_000;
/**
 * 30 days: 30 times 86,400,000 ms.
 */
export const GROUP_SWEEP_WINDOW_MS = 2_592_000_000;

/**
 * Thrown and caught inside sweepGroup, where it skips the deletions but not the answers to
 * requests. Callers of the sweep never see it.
 */
export class GroupMembershipUnreadableError extends Error {
  override readonly name = 'GroupMembershipUnreadableError';
  readonly code = 'group-membership-unreadable';
  constructor() {
    super('group membership unreadable');
  }
}

/** The records the service reads and writes (the repository's public face). */
export type GroupMediaLifecycleRecords = Pick<
  GroupMediaLifecycleRepository,
  'recordDownload' | 'downloadedBy' | 'downloadedByForMessages' | 'groupMemberIds' | 'reserveRequests' | 'reserveState' | 'requestReserve' | 'markReserveUnavailable' | 'clearReserveRequest'
>;

export interface GroupMediaLifecycleDeps {
  readonly repository: GroupMediaLifecycleRecords;
  readonly blobs: Pick<GroupMediaBlobs, 'uploadResumableFromFile' | 'delete'>;
  readonly sealed: GroupSealedBlobStore;
  /** The signed-in user's id, read at every use; empty or null when signed out. */
  readonly uid: () => string | null;
  readonly clock: ServerClock;
}

/**
 * The type alone is not enough: a message of a media type may carry no media.
 */
const isMedia = (m: GroupMessage): boolean => isMediaMessageType(m.type) && m.media !== null;
/**
 * An "unavailable" entry is an answer already given, so it does not hold a copy.
 */
const hasOpen = (requests: ReadonlyMap<string, GroupMediaReserveState>): boolean => [...requests.values()].includes('requested');

/**
 * Its memory lives as long as the instance: when each group was last swept, which downloads were
 * reported and which requesters were served. A new instance starts without it and may repeat a
 * report or an upload. Who has a medium and who asks for it is read from the records each time.
 */
export class GroupMediaLifecycleService implements GroupMediaDownloadSink {
  private readonly lastSweep = new Map<string, number>();
  private readonly recorded = new Set<string>();
  private readonly served = new Set<string>();

  constructor(private readonly deps: GroupMediaLifecycleDeps) {}

  /**
   * Turns an empty id into null, so callers have one signed-out case to check.
   */
  private user(): string | null {
    const uid = this.deps.uid();
    return uid === null || uid === '' ? null : uid;
  }

  /** The number of server copies deleted. */
  async sweepGroup(groupId: string, messages: readonly GroupMessage[]): Promise<number> {
    const uid = this.user();
    if (uid === null) return 0;
    const nowMs = this.deps.clock.nowMs();
    const last = this.lastSweep.get(groupId);
    if (last !== undefined && nowMs - last < GROUP_SWEEP_INTERVAL_MS) return 0;
    // stamped before any read: a second sweep meanwhile returns at once
    this.lastSweep.set(groupId, nowMs);
    const now = new Date(nowMs);
    // The window's edge is outside: a message created exactly 30 days ago is left alone, one a
    // millisecond younger is taken. Messages without media drop out here, before any read.
    const candidates = messages.filter((m) => isMedia(m) && m.createdAt.getTime() > nowMs - GROUP_SWEEP_WINDOW_MS);
    // The interval is already used up at this point, so a sweep that finds nothing also blocks the
    // next one for two minutes.
    if (candidates.length === 0) return 0;
    let deleted = 0;
    try {
      const { repository } = this.deps;
      const members = await repository.groupMemberIds(groupId);
      // Without the members there is no telling whether everyone has a copy, so the whole plan is
      // given up, expired copies included.
      if (members === null) throw new GroupMembershipUnreadableError();
      const downloads = await repository.downloadedByForMessages(groupId, candidates.map((m) => m.id));
      const inputs: GroupMediaSweepInput[] = [];
      // Requests are read one message after another. With ten candidates a run makes one read for
      // the members, ten for downloads and ten for requests before it deletes anything.
      for (const m of candidates) {
        inputs.push({
          messageId: m.id,
          senderId: m.senderId,
          createdAt: m.createdAt,
          serverExpiresAt: m.mediaServerExpiresAt,
          downloadedBy: downloads.get(m.id) ?? new Set(),
          hasOpenReserveRequest: hasOpen(await repository.reserveRequests(groupId, m.id)),
        });
      }
      for (const action of planGroupMediaSweep(members, inputs, now)) {
        const m = candidates.find((c) => c.id === action.messageId);
        if (m === undefined) continue;
        await this.deleteServerBlob(m);
        deleted += 1;
      }
    } catch {
      // nothing deleted this time; the user's own requests are still served below
    }
    // Runs after the deletions, so a copy uploaded here is not removed by the same sweep. That
    // matters when all members have the medium and one asks again: the old copy goes first, then
    // the new one arrives.
    for (const m of candidates) if (m.senderId === uid) await this.serveReserveRequests(m, now);
    return deleted;
  }

  /**
   * Settles the requests on one of the user's own messages. They are read afresh instead of being
   * passed in from the plan, because that part of the sweep may have failed before reaching them.
   */
  private async serveReserveRequests(message: GroupMessage, now: Date): Promise<void> {
    const { repository, sealed, blobs } = this.deps;
    let requests: Map<string, GroupMediaReserveState>;
    try {
      requests = await repository.reserveRequests(message.groupId, message.id);
    } catch {
      // A failed read does not mean that nobody asks, so the sealed copy is kept until a later
      // sweep can tell.
      return;
    }
    const open = [...requests].filter(([, state]) => state === 'requested').map(([requester]) => requester);
    if (open.length === 0) {
      // Reached only with no request open, so an open one holds the copy beyond its normal time.
      if (!senderMustRetainSealedBlob(message.mediaServerExpiresAt, now, message.createdAt)) await quietly(() => sealed.remove(message.groupId, message.id));
      return;
    }
    // A lookup that fails reads as null, the same as no copy.
    const copy = await sealed.pathOf(message.groupId, message.id).catch(() => null);
    for (const requester of open) {
      // Comes before the check of served requesters, so somebody served earlier whose request is
      // still open also learns that the copy is gone.
      if (copy === null) {
        await quietly(() => repository.markReserveUnavailable(message.groupId, message.id, requester));
        continue;
      }
      // One key per requester: the request stays open in the records until the requester settles
      // it, and without the key each sweep would upload again. The key is kept only after a
      // successful upload, so a failed one is tried again at the next sweep.
      const key = `${message.groupId}/${message.id}/${requester}`;
      if (this.served.has(key)) continue;
      // streamed from the file: a 210 MiB copy is never read whole
      if (await quietly(() => blobs.uploadResumableFromFile(groupMediaStoragePath(message.groupId, message.id), copy, null))) this.served.add(key);
    }
  }

  /**
   * Swallows a failed delete, so a sweep goes on to its next copy and a download report still
   * completes.
   */
  private async deleteServerBlob(message: GroupMessage): Promise<void> {
    await quietly(() => this.deps.blobs.delete(groupMediaStoragePath(message.groupId, message.id)));
  }

  /** Records the user's download; the last member to fetch deletes the server copy. */
  async onMediaDownloaded(message: GroupMessage): Promise<void> {
    const uid = this.user();
    if (uid === null || uid === message.senderId) return;
    const key = `${message.groupId}/${message.id}`;
    if (this.recorded.has(key)) return;
    const { repository } = this.deps;
    await quietly(async () => {
      // Written before the downloads are read, so the set below includes this user and the last
      // member sees it complete.
      await repository.recordDownload(message.groupId, message.id, uid);
      const by = await repository.downloadedBy(message.groupId, message.id);
      const members = await repository.groupMemberIds(message.groupId);
      // An unknown member list deletes nothing, but the report still counts as made.
      if (members !== null && groupMediaDownloadsComplete(members, by, message.senderId)) await this.deleteServerBlob(message);
      // Last on purpose: a failure in any read or write above leaves the key out, and the next
      // call reports again.
      this.recorded.add(key);
    });
  }

  async requestReserve(message: GroupMessage): Promise<boolean> {
    const uid = this.user();
    if (uid === null || uid === message.senderId) return false;
    // True only when the request was written; a failure gives false instead of an error.
    return quietly(() => this.deps.repository.requestReserve(message.groupId, message.id, uid));
  }

  /** After a download: the user's open request goes; an "unavailable" answer stays. */
  async settleMyReserveRequest(message: GroupMessage): Promise<void> {
    const uid = this.user();
    if (uid === null || uid === message.senderId) return;
    const { repository } = this.deps;
    await quietly(async () => {
      // Looks at the state first, since deleting without a check would also wipe the sender's
      // "unavailable".
      if ((await repository.reserveState(message.groupId, message.id, uid)) === 'requested') await repository.clearReserveRequest(message.groupId, message.id, uid);
    });
  }

  /**
   * Null covers four cases: signed out, the user's own message, no request made, and a failed
   * read.
   */
  async myReserveState(message: GroupMessage): Promise<GroupMediaReserveState | null> {
    const uid = this.user();
    if (uid === null || uid === message.senderId) return null;
    try {
      // The await matters: a promise returned without it would reject outside this try and reach
      // the caller.
      return await this.deps.repository.reserveState(message.groupId, message.id, uid);
    } catch {
      return null;
    }
  }

  async serverStateFor(fallbackMemberIds: readonly string[], message: GroupMessage): Promise<GroupMediaServerState> {
    const { repository } = this.deps;
    try {
      const downloadedBy = await repository.downloadedBy(message.groupId, message.id);
      const uid = this.user();
      // The checks run from left to right, so the request is not read for a signed-out user or for
      // the sender.
      const reserveUnavailable = uid !== null && uid !== message.senderId && (await repository.reserveState(message.groupId, message.id, uid)) === 'unavailable';
      // The caller's list stands in only when the group's own is missing. A read that fails goes
      // to the catch instead.
      const memberIds = (await repository.groupMemberIds(message.groupId)) ?? fallbackMemberIds;
      return deriveGroupMediaServerState({
        memberIds,
        downloadedBy,
        serverExpiresAt: message.mediaServerExpiresAt,
        now: this.deps.clock.now(),
        reserveUnavailable,
        senderId: message.senderId,
        createdAt: message.createdAt,
      });
    } catch {
      // When the records cannot be read, the medium is shown as still there, whatever its expiry
      // says.
      return 'available';
    }
  }

  /**
   * Goes through the user's own media of any age, one read each. A message with several open
   * requests counts once.
   */
  async countOpenRequestsOnMyMedia(groupId: string, messages: readonly GroupMessage[]): Promise<number> {
    const uid = this.user();
    if (uid === null) return 0;
    let count = 0;
    for (const m of messages) {
      if (!isMedia(m) || m.senderId !== uid) continue;
      // Inside the loop, so one failed read leaves out that message and not the rest.
      try {
        if (hasOpen(await this.deps.repository.reserveRequests(groupId, m.id))) count += 1;
      } catch {
        // not counted
      }
    }
    return count;
  }
}
