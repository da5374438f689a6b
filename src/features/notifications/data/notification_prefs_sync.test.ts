/*
 * Checks when NotificationPrefsSync calls the backend and when it stays silent, using a callable
 * that records its requests and a store on an in-memory host. A new sync object over the same
 * files plays the part of an app restart, since only the JSON file carries the accepted pair
 * across.
 */
import { describe, expect, it } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { createMemoryHost } from '../../../platform/host/memory';
import type { CallableData } from '../../../platform/backend/functions';
import { NOTIFICATION_PREFS_SYNC_FILE, NotificationPrefsSync } from './notification_prefs_sync';

/** A callable that records each request; `hold` keeps answers back until released. */
function backend() {
  const sent: CallableData[] = [];
  let release: (() => void) | null = null;
  let holding = false;
  let failNext = false;
  return {
    sent,
    hold: () => void (holding = true),
    // The flag drops before the waiting call is let go, so the pending pair sent right after it is
    // not held as well.
    release: () => {
      holding = false;
      release?.();
    },
    failNext: () => void (failNext = true),
    functions: {
      call: async (_name: string, payload?: CallableData) => {
        // Recorded before the failure is thrown, so failed calls count in the list too.
        sent.push(payload ?? null);
        if (failNext) {
          failNext = false;
          throw Object.assign(new Error('unavailable'), { code: 'unavailable' });
        }
        if (holding) await new Promise<void>((r) => (release = r));
        return { ok: true };
      },
    },
  };
}

function phone() {
  const host = createMemoryHost();
  const files = host.files;
  // Each call gives a new store over the same files, so nothing survives in memory between two
  // sync objects.
  const store = () => new JsonFileStore(files, () => files.directory('documents'), NOTIFICATION_PREFS_SYNC_FILE, { unreadable: 'asMissing' });
  return { store };
}

describe('notification preference sync', () => {
  it('sends sorted lists once per change and nothing for an unchanged pair, also after a restart', async () => {
    const p = phone();
    const b = backend();
    const sync = new NotificationPrefsSync(p.store(), b.functions);
    await sync.sync('u1', [], []);
    expect(b.sent).toEqual([]); // nothing to clear on a fresh install
    await sync.sync('u1', ['g2', 'g1'], ['b_c', 'a_b']);
    // The same ids in another order are equal once sorted, so no second call is made.
    await sync.sync('u1', ['g1', 'g2'], ['a_b', 'b_c']);
    expect(b.sent).toEqual([{ mutedIds: ['a_b', 'b_c'], lockedIds: ['g1', 'g2'] }]);
    const restarted = new NotificationPrefsSync(p.store(), b.functions);
    await restarted.sync('u1', ['g2', 'g1'], ['a_b', 'b_c']);
    expect(b.sent).toHaveLength(1);
    // Only the muted list changed, but the whole pair is sent, not a difference.
    await restarted.sync('u1', ['g1', 'g2'], []);
    expect(b.sent.at(-1)).toEqual({ mutedIds: [], lockedIds: ['g1', 'g2'] });
  });

  it('collapses changes during a call into one pending pair and skips one equal to the accepted pair', async () => {
    const b = backend();
    const sync = new NotificationPrefsSync(phone().store(), b.functions);
    b.hold();
    const first = sync.sync('u1', [], ['a']);
    // The first sync has already taken its pair off the queue, so the next two cannot overwrite
    // it. They share the one pending slot, where the list with "c" replaces the one with "b".
    await Promise.resolve();
    void sync.sync('u1', [], ['a', 'b']);
    void sync.sync('u1', [], ['a', 'b', 'c']);
    b.release();
    await first;
    expect(b.sent).toEqual([{ mutedIds: ['a'], lockedIds: [] }, { mutedIds: ['a', 'b', 'c'], lockedIds: [] }]);
    b.hold();
    const again = sync.sync('u1', [], ['x']);
    await Promise.resolve();
    // The pending pair is compared with "x", accepted just before it, and not with the equal pair
    // of the earlier round. It is therefore sent, as the fourth call.
    void sync.sync('u1', [], ['a', 'b', 'c']);
    b.release();
    await again;
    expect(b.sent.at(-1)).toEqual({ mutedIds: ['a', 'b', 'c'], lockedIds: [] });
    expect(b.sent).toHaveLength(4);
  });

  it('sends again for another account, and after a failed call', async () => {
    const p = phone();
    const b = backend();
    await new NotificationPrefsSync(p.store(), b.functions).sync('u1', [], ['a']);
    // the next account on this phone has the same muted set: its backend has never heard it
    await new NotificationPrefsSync(p.store(), b.functions).sync('u2', [], ['a']);
    expect(b.sent).toEqual([{ mutedIds: ['a'], lockedIds: [] }, { mutedIds: ['a'], lockedIds: [] }]);
    const sync = new NotificationPrefsSync(p.store(), b.functions);
    b.failNext();
    // The failure is swallowed and the accepted pair stays at "a", so the identical second request
    // still counts as a change.
    await sync.sync('u2', [], ['a', 'b']);
    await sync.sync('u2', [], ['a', 'b']);
    expect(b.sent.slice(2)).toEqual([{ mutedIds: ['a', 'b'], lockedIds: [] }, { mutedIds: ['a', 'b'], lockedIds: [] }]);
  });
});
