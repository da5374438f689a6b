/*
 * Exercises the group media lifecycle service against in-memory fakes, so its cleanup rules can be
 * checked call by call. A harness builds one service over fake records, lists of uploaded and
 * deleted blob paths, a set of sealed copies and a clock that moves only when a test moves it.
 * Tests seed downloads and requests straight into the records, run a sweep or a single-message
 * call, then compare the lists and the request states. Each test takes its own harness, because
 * the service remembers earlier sweeps, reports and uploads.
 */
import { describe, expect, it } from 'vitest';
import { ServerClock } from '../../../core/services/server_clock';
import { groupMediaStoragePath } from '../../chat_detail/domain/media_kinds';
import type { MessageType } from '../../chat_detail/domain/message_type';
import type { GroupMediaReserveState } from '../domain/group_media_lifecycle_rules';
import { newGroupMessage, type GroupMessage } from '../domain/group_message';
import { GROUP_SWEEP_INTERVAL_MS, GROUP_SWEEP_WINDOW_MS, GroupMediaLifecycleService, type GroupMediaLifecycleRecords } from './group_media_lifecycle_service';
import type { GroupSealedBlobStore } from './group_media_sealed_store';

const DAY = 86_400_000;
const gid = 'group_abcdefgh';
const start = Date.UTC(2026, 4, 1, 12);

/** The records of one group in memory, with every read and write counted. */
class Records implements GroupMediaLifecycleRecords {
  /**
   * Null stands for a group whose member list cannot be found.
   */
  members: string[] | null = ['alice', 'bob', 'carol'];
  readonly downloads = new Map<string, Set<string>>();
  readonly requests = new Map<string, Map<string, GroupMediaReserveState>>();
  /**
   * Goes up on writes as well, so an unchanged count proves that a call never reached the records.
   */
  reads = 0;
  failing = false;

  /**
   * Counts before it throws, so a failed call still shows in the count. Its callers are async,
   * which turns the throw into a rejected promise, the way a failed backend call arrives.
   */
  private touch(): void {
    this.reads += 1;
    if (this.failing) throw new Error('offline');
  }
  async recordDownload(_g: string, messageId: string, uid: string) {
    this.touch();
    this.downloads.set(messageId, new Set([...(this.downloads.get(messageId) ?? []), uid]));
  }
  async downloadedBy(_g: string, messageId: string) {
    this.touch();
    // A copy, empty for an unknown message, so the service never holds the set a test goes on
    // changing.
    return new Set(this.downloads.get(messageId));
  }
  /**
   * Counts one read per id through downloadedBy, and none for an empty list.
   */
  async downloadedByForMessages(g: string, ids: readonly string[]) {
    const out = new Map<string, Set<string>>();
    for (const id of ids) {
      const by = await this.downloadedBy(g, id);
      if (by.size > 0) out.set(id, by);
    }
    return out;
  }
  async groupMemberIds() {
    this.touch();
    return this.members === null ? null : [...this.members];
  }
  async reserveRequests(_g: string, messageId: string) {
    this.touch();
    return new Map(this.requests.get(messageId));
  }
  async reserveState(_g: string, messageId: string, uid: string) {
    this.touch();
    return this.requests.get(messageId)?.get(uid) ?? null;
  }
  async requestReserve(_g: string, messageId: string, uid: string) {
    this.touch();
    // The later entry wins in a Map built from pairs, so asking again turns an earlier
    // "unavailable" back into "requested".
    this.requests.set(messageId, new Map([...(this.requests.get(messageId) ?? []), [uid, 'requested' as const]]));
  }
  async markReserveUnavailable(_g: string, messageId: string, uid: string) {
    this.touch();
    this.requests.get(messageId)?.set(uid, 'unavailable');
  }
  async clearReserveRequest(_g: string, messageId: string, uid: string) {
    this.touch();
    this.requests.get(messageId)?.delete(uid);
  }
}

/**
 * Builds a service for one signed-in user; null plays the signed-out state. Uploads and deletes
 * are only noted as paths and always succeed.
 */
function harness(uid: string | null = 'alice') {
  // An object rather than a plain number, so that the service's clock and the test see the same
  // moving time.
  const clock = { now: start };
  const records = new Records();
  const uploads: string[] = [];
  const deletes: string[] = [];
  const copies = new Set<string>();
  const sealed: GroupSealedBlobStore = {
    retainFile: async (_g, id) => void copies.add(id),
    pathOf: async (_g, id) => (copies.has(id) ? `/sealed/${id}.bin` : null),
    remove: async (_g, id) => void copies.delete(id),
  };
  const service = new GroupMediaLifecycleService({
    repository: records,
    blobs: {
      uploadResumableFromFile: async (path) => void uploads.push(path),
      delete: async (path) => void deletes.push(path),
    },
    sealed,
    uid: () => uid,
    clock: new ServerClock(() => clock.now),
  });
  const later = (ms: number) => (clock.now += ms);
  return { service, records, uploads, deletes, copies, later, clock };
}

/**
 * Unless told otherwise, the server copy expires one day after creation: a message made two days
 * before the start has been expired for a day. Passing null leaves the expiry stamp out.
 */
const media = (id: string, senderId: string, createdAtMs: number, type: MessageType = 'video', stamp: number | null = createdAtMs + DAY): GroupMessage =>
  newGroupMessage({ id, groupId: gid, type, senderId, createdAt: new Date(createdAtMs), media: { mediaSize: 10 }, mediaServerExpiresAt: stamp === null ? null : new Date(stamp) });

const blob = (id: string) => groupMediaStoragePath(gid, id);

describe('GroupMediaLifecycleService.sweepGroup', () => {
  it('sweeps a group at most once per 120 s, without a single read in between', async () => {
    const h = harness();
    const m = media('m1', 'bob', start - 2 * DAY);
    expect(await h.service.sweepGroup(gid, [m])).toBe(1);
    const reads = h.records.reads;
    // One second short of the interval, 119 s after the first sweep. At exactly 120 s the sweep
    // runs again, since only a smaller gap is turned away.
    h.later(GROUP_SWEEP_INTERVAL_MS - 1_000);
    expect(await h.service.sweepGroup(gid, [m])).toBe(0);
    expect(h.records.reads).toBe(reads);
    h.later(1_000);
    expect(await h.service.sweepGroup(gid, [m])).toBe(1);
    // The service keeps no memory of deleted blobs, so a message still in the list has its path
    // deleted a second time.
    expect(h.deletes).toEqual([blob('m1'), blob('m1')]);
  });

  it('takes media of the last 30 days only, and never a text, a poll or a deleted message', async () => {
    const h = harness();
    // Created exactly at the window's start, which is already outside: the comparison is strict.
    // The message one millisecond younger, further down, is taken.
    const edge = media('edge', 'bob', start - GROUP_SWEEP_WINDOW_MS);
    const text = media('text', 'bob', start - 2 * DAY, 'text');
    const poll = media('poll', 'bob', start - 2 * DAY, 'poll');
    const deleted = media('gone', 'bob', start - 2 * DAY, 'deleted');
    expect(await h.service.sweepGroup(gid, [edge, text, poll, deleted])).toBe(0);
    expect(h.records.reads).toBe(0);
    // The sweep that found no candidates still used up the interval, so the clock has to move
    // before another one can run.
    h.later(GROUP_SWEEP_INTERVAL_MS);
    expect(await h.service.sweepGroup(gid, [media('inside', 'bob', h.clock.now - GROUP_SWEEP_WINDOW_MS + 1)])).toBe(1);
  });

  it('deletes what every member has and what expired under a trusted stamp, but not what an open request holds', async () => {
    const h = harness();
    // Alice is missing from this set and the copy still counts as fetched by every member, because
    // she is the sender.
    h.records.downloads.set('all', new Set(['bob', 'carol']));
    h.records.requests.set('asked', new Map([['carol', 'requested']]));
    h.records.requests.set('allAsked', new Map([['carol', 'requested']]));
    // Both receivers have the medium although a request is open. Complete downloads win over the
    // request, so this copy goes, while the merely expired "asked" stays.
    h.records.downloads.set('allAsked', new Set(['bob', 'carol']));
    // With the default stamp these copies expired a day ago. The "untrusted" one is past its stamp
    // as well, by almost 22 hours, so what keeps it is the stamp's distance from creation: a day
    // plus two hours and one millisecond.
    const old = start - 2 * DAY;
    const list = [
      media('all', 'alice', start - 1_000),
      media('expired', 'bob', old),
      media('untrusted', 'bob', old, 'video', old + DAY + 7_200_001),
      media('missing', 'bob', old, 'video', null),
      media('asked', 'bob', old),
      media('allAsked', 'alice', old),
      media('fresh', 'bob', start - 1_000),
    ];
    expect(await h.service.sweepGroup(gid, list)).toBe(3);
    expect(h.deletes).toEqual([blob('all'), blob('expired'), blob('allAsked')]);
  });

  it('with no member list deletes nothing but still serves the user\'s own requests', async () => {
    const h = harness();
    h.records.members = null;
    h.copies.add('mine');
    // Complete downloads would get this copy deleted if the member list could be read, so the
    // empty list of deletes comes from the missing members alone.
    h.records.downloads.set('mine', new Set(['bob', 'carol']));
    h.records.requests.set('mine', new Map([['bob', 'requested']]));
    expect(await h.service.sweepGroup(gid, [media('mine', 'alice', start - 2 * DAY)])).toBe(0);
    expect(h.deletes).toEqual([]);
    expect(h.uploads).toEqual([blob('mine')]);
  });

  it('uploads the sealed copy once per requester per run, and answers "unavailable" once the copy is gone', async () => {
    const h = harness();
    const m = media('mine', 'alice', start - 2 * DAY);
    h.copies.add('mine');
    h.records.requests.set('mine', new Map([['bob', 'requested'], ['carol', 'requested']]));
    await h.service.sweepGroup(gid, [m]);
    // Two requesters give two uploads to the same path.
    expect(h.uploads).toEqual([blob('mine'), blob('mine')]);
    // The requests of bob and carol are still open in the records, yet the next sweep uploads for
    // dave only, which makes three in all.
    h.records.requests.get('mine')!.set('dave', 'requested');
    h.later(GROUP_SWEEP_INTERVAL_MS);
    await h.service.sweepGroup(gid, [m]);
    expect(h.uploads).toHaveLength(3);

    // Without a copy, even requesters who were served before get the answer, because the missing
    // copy is checked ahead of the memory of uploads.
    h.copies.delete('mine');
    h.records.requests.get('mine')!.set('erin', 'requested');
    h.later(GROUP_SWEEP_INTERVAL_MS);
    await h.service.sweepGroup(gid, [m]);
    expect(h.uploads).toHaveLength(3);
    expect(Object.fromEntries(h.records.requests.get('mine')!)).toEqual({ bob: 'unavailable', carol: 'unavailable', dave: 'unavailable', erin: 'unavailable' });
  });

  it('keeps the sealed copy past its seven days while a request is open, and drops it at the next sweep without one', async () => {
    const h = harness();
    // The server copy expired eight days ago, one day beyond the time a sealed copy is kept, so
    // only the open request holds it.
    const created = start - 9 * DAY;
    const m = media('mine', 'alice', created);
    h.copies.add('mine');
    h.records.requests.set('mine', new Map([['bob', 'requested']]));
    await h.service.sweepGroup(gid, [m]);
    expect(h.copies.has('mine')).toBe(true);
    h.records.requests.get('mine')!.delete('bob');
    h.later(GROUP_SWEEP_INTERVAL_MS);
    await h.service.sweepGroup(gid, [m]);
    expect(h.copies.has('mine')).toBe(false);
  });

  it('keeps a sealed copy within seven days of its expiry with no request open', async () => {
    const h = harness();
    h.copies.add('mine');
    // Expired six days ago, which is still inside the seven days.
    await h.service.sweepGroup(gid, [media('mine', 'alice', start - 7 * DAY)]);
    expect(h.copies.has('mine')).toBe(true);
  });
});

describe('GroupMediaLifecycleService for one message', () => {
  it('records a member\'s download once per run, deletes the server copy as the last one, and never reports the sender', async () => {
    const h = harness('carol');
    // With bob already recorded and alice the sender, carol is the last one missing.
    h.records.downloads.set('m', new Set(['bob']));
    const m = media('m', 'alice', start);
    await h.service.onMediaDownloaded(m);
    await h.service.onMediaDownloaded(m);
    expect([...h.records.downloads.get('m')!]).toEqual(['bob', 'carol']);
    expect(h.deletes).toEqual([blob('m')]);
    const writes = h.records.reads;
    await harness('alice').service.onMediaDownloaded(m);
    expect(h.records.reads).toBe(writes);
  });

  // The report is remembered as made only after it went through, so the second call starts over.
  // Carol has not fetched, so the medium is not complete.
  it('reports again after a failed report', async () => {
    const h = harness('bob');
    const m = media('m', 'alice', start);
    h.records.failing = true;
    await h.service.onMediaDownloaded(m);
    h.records.failing = false;
    await h.service.onMediaDownloaded(m);
    expect([...h.records.downloads.get('m')!]).toEqual(['bob']);
  });

  it('asks, reads and settles the user\'s own request; an "unavailable" answer stays and shows', async () => {
    const h = harness('bob');
    const m = media('m', 'alice', start - 2 * DAY);
    expect(await h.service.requestReserve(m)).toBe(true);
    expect(await h.service.myReserveState(m)).toBe('requested');
    await h.service.settleMyReserveRequest(m);
    expect(await h.service.myReserveState(m)).toBeNull();
    await h.service.requestReserve(m);
    // Plays the sender's answer. Settling clears an open request only, so the answer is still
    // there afterwards.
    h.records.requests.get('m')!.set('bob', 'unavailable');
    await h.service.settleMyReserveRequest(m);
    expect(await h.service.myReserveState(m)).toBe('unavailable');
    expect(await h.service.serverStateFor(['alice', 'bob'], m)).toBe('unavailable');
    h.records.failing = true;
    expect(await h.service.requestReserve(m)).toBe(false);
    expect(await h.service.myReserveState(m)).toBeNull();
    // The stamp passed a day ago, but a failed read gives the neutral answer instead of an expired
    // one.
    expect(await h.service.serverStateFor(['alice', 'bob'], m)).toBe('available');
  });

  it('counts the user\'s own media with a request open', async () => {
    const h = harness();
    h.records.requests.set('a1', new Map([['bob', 'requested']]));
    h.records.requests.set('a2', new Map([['bob', 'unavailable']]));
    h.records.requests.set('b1', new Map([['alice', 'requested']]));
    // The first message is 60 days old and still counts, since the count has no 30-day window. The
    // second holds only an answered request, and the third is not alice's own.
    const list = [media('a1', 'alice', start - 60 * DAY), media('a2', 'alice', start), media('b1', 'bob', start)];
    expect(await h.service.countOpenRequestsOnMyMedia(gid, list)).toBe(1);
  });

  it('signed out does nothing but derive the server state, without the reserve check', async () => {
    const h = harness(null);
    const m = media('m', 'alice', start - 2 * DAY);
    h.records.requests.set('m', new Map([['bob', 'unavailable']]));
    expect(await h.service.sweepGroup(gid, [m])).toBe(0);
    expect(await h.service.myReserveState(m)).toBeNull();
    expect(await h.service.requestReserve(m)).toBe(false);
    await h.service.onMediaDownloaded(m);
    await h.service.settleMyReserveRequest(m);
    expect(await h.service.countOpenRequestsOnMyMedia(gid, [m])).toBe(0);
    // Checked before the server state is derived, because that last call does read the records.
    expect(h.records.reads).toBe(0);
    expect(await h.service.serverStateFor(['alice', 'bob'], m)).toBe('goneExpired');
  });
});
