// Group and story keys for linked devices over a small stand-in store: which devices count,
// which groups and stories are provisioned or skipped, and that a story post with no device
// writes nothing.

import { describe, expect, it } from 'vitest';
import { Glint } from '../../glint/domain/glint';
import type { DocumentStore } from '../../../platform/backend/documents';
import { LinkedDevice } from '../domain/linked_device';
import { FirestoreWebGroupStoryProvisioning } from './web_group_story_provisioning';

const KEY = Buffer.alloc(32, 4).toString('base64');
/**
 * Base64 text rather than bytes, since the provisioning decodes what a group envelope decrypts to;
 * here that gives 32 bytes of value 5.
 */
const GROUP_KEY_TEXT = Buffer.alloc(32, 5).toString('base64');
/**
 * The injected clock and the story expiries are both measured from this instant, so the results do
 * not depend on the day of the run.
 */
const NOW = Date.UTC(2030, 0, 1);

interface World {
  /** Documents as the server holds them. */
  readonly server: Map<string, Record<string, unknown>>;
  /** Paths the local cache holds. */
  readonly cached: Set<string>;
  /**
   * Paths of the set calls in order. The written data is dropped, so the tests check where an
   * envelope goes and not its content.
   */
  readonly sets: string[];
  readonly updates: { path: string; data: Record<string, unknown> }[];
}

function store(w: World): DocumentStore {
  const snapshot = (path: string, data: Record<string, unknown> | undefined) => ({ id: path.split('/').pop()!, exists: data !== undefined, data: () => data, get: (k: string) => data?.[k] });
  const stand = {
    doc: (path: string) => ({
      // A cache read answers from the cached set with empty data, so just its exists flag is
      // meaningful; other reads go to the server map. A test can thus hold an envelope in one and
      // not in the other.
      get: async (options?: { source?: string }) => snapshot(path, options?.source === 'cache' ? (w.cached.has(path) ? {} : undefined) : w.server.get(path)),
      set: async () => void w.sets.push(path),
      update: async (data: Record<string, unknown>) => void w.updates.push({ path, data }),
    }),
    collection: (name: string) => ({
      // The operator is ignored and the match is array membership, which is what the code under
      // test asks for. The two-segment check keeps subcollection documents out: groupChats/g1 can
      // match, groupChats/g1/keyEnvelopes/me/generations/1 cannot.
      where: (field: string, _op: string, value: string) => ({
        get: async () => ({
          docs: [...w.server.entries()].filter(([p, d]) => p.split('/').length === 2 && p.startsWith(`${name}/`) && Array.isArray(d[field]) && (d[field] as unknown[]).includes(value)).map(([p, d]) => snapshot(p, d)),
        }),
      }),
    }),
  };
  return stand as unknown as DocumentStore;
}

/**
 * Key exchange and decryption return fixed bytes, while the wrapping itself runs for real on them.
 * The devices given here matter to the two methods that go over the device list;
 * provisionDeviceExtras gets its device as arguments.
 */
function provisioner(w: World, devices: LinkedDevice[]) {
  return new FirestoreWebGroupStoryProvisioning({
    documents: store(w),
    sharedSecretWith: async () => new Uint8Array(32).fill(1),
    fetchPublicKey: async () => KEY,
    myPublicKey: async () => KEY,
    decryptFromPeer: async () => GROUP_KEY_TEXT,
    openStoryEnvelope: async () => new Uint8Array(32).fill(6),
    storyFromDoc: (id, data) => new Glint({ id, posterUid: typeof data.posterUid === 'string' ? data.posterUid : '', type: 'text', contentCiphertext: '', textBg: '', audienceId: 'all', audienceLabel: '', recipientUids: [], envelopes: (data.envelopes ?? {}) as Record<string, string>, createdAt: new Date(NOW), expiresAt: new Date(Number(data.expiresMs)), durationMs: null, hasPoster: false }),
    repository: { fetchDevices: async () => devices },
    now: () => new Date(NOW),
  });
}

const world = (docs: Record<string, Record<string, unknown>>, cached: string[] = []): World => ({ server: new Map(Object.entries(docs)), cached: new Set(cached), sets: [], updates: [] });
const active = (id: string, key: string | null = KEY) => LinkedDevice.fromMap(id, { status: 'active', ...(key === null ? {} : { webPublicKey: key }) });

describe('WebGroupStoryProvisioning', () => {
  it('writes a rotation for active devices with a key only; a device without a key counts as inactive', async () => {
    const w = world({});
    // d1 qualifies, d2 has no key and d3 is revoked, so one envelope is written, under the
    // generation passed in.
    expect(await provisioner(w, [active('d1'), active('d2', null), LinkedDevice.fromMap('d3', { status: 'revoked', webPublicKey: KEY })]).provisionGroupForAllDevices(4, 'g1', new Uint8Array(32), 'me')).toBe(1);
    expect(w.sets).toEqual(['groupChats/g1/keyEnvelopes/me__web_d1/generations/4']);
  });

  it('posts nothing to a story without an active device', async () => {
    const w = world({});
    expect(await provisioner(w, [active('d2', null)]).provisionOwnStoryAtPost('s1', new Uint8Array(32), 'me')).toBe(0);
    expect(w.updates).toEqual([]);
  });

  it('provisions the current generation of each group (1 when none is named), skipping one cached or without the own envelope', async () => {
    const w = world(
      {
        'groupChats/g1': { memberIds: ['me'] },
        'groupChats/g1/keyEnvelopes/me/generations/1': { envelope: 'sealed' },
        'groupChats/g2': { memberIds: ['me'], keyGeneration: 3 },
        'groupChats/g2/keyEnvelopes/me/generations/3': { envelope: 'sealed' },
        'groupChats/g3': { memberIds: ['me'], keyGeneration: 2 },
      },
      ['groupChats/g2/keyEnvelopes/me__web_d1/generations/3'],
    );
    // g1 names no generation, so 1 is used and its member envelope is relayed. g2 is skipped
    // because its generation 3 envelope for d1 is in the cache, g3 because the user has no
    // envelope at generation 2.
    expect(await provisioner(w, []).provisionDeviceExtras('d1', 'me', KEY)).toEqual({ groups: 1, stories: 0 });
    expect(w.sets).toEqual(['groupChats/g1/keyEnvelopes/me__web_d1/generations/1']);
  });

  it('relays a live story shared with the user, and not an expired one, one already relayed or one without the own envelope', async () => {
    const later = NOW + 3_600_000;
    const w = world({
      'stories/live': { recipientUids: ['me'], posterUid: 'p', envelopes: { me: 'e' }, expiresMs: later },
      'stories/expired': { recipientUids: ['me'], posterUid: 'p', envelopes: { me: 'e' }, expiresMs: NOW },
      'stories/done': { recipientUids: ['me'], posterUid: 'p', envelopes: { me: 'e', me__web_d1: 'x' }, expiresMs: later },
      'stories/notmine': { recipientUids: ['me'], posterUid: 'p', envelopes: { other: 'e' }, expiresMs: later },
    });
    // An expiry equal to NOW already counts as expired. The dotted key checked below names a
    // single entry of the envelopes map, so the other recipients' entries are not part of the
    // update.
    expect(await provisioner(w, []).provisionDeviceExtras('d1', 'me', KEY)).toEqual({ groups: 0, stories: 1 });
    expect(w.updates.map((u) => [u.path, Object.keys(u.data)])).toEqual([['stories/live', ['envelopes.me__web_d1']]]);
  });
});
