// The zone gate over the embedded backend's own client: its cache-only scan is answered from the
// documents this client has read, with no request to the backend, and a client that has read
// nothing yet (a fresh install) answers nothing from its cache and asks the server.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RuleSet } from '../../../../local-backend/rules/rule_set';
import { APP_WORKER_TASKS } from '../../../app/boot/worker_tasks';
import { startBackend, settle, useFakeClock, type Harness, type TestClient } from '../../../platform/backend/local/documents/test_harness';
import { createMemoryHost } from '../../../platform/host/memory';
import { MemoryWorkers } from '../../../platform/host/memory/workers';
import { PasswordMediaCrypto } from './password_media_crypto';
import { FirestorePrivacyAreaMessageRepository } from './privacy_area_message_repository';
import { ZonePasswordService } from './zone_password_service';

const AREA = 'privacy_cache0001';
const rules = new RuleSet([{ match: 'privacyAreas/{rest=**}', allow: (r) => r.uid !== null, allowList: (r) => r.uid !== null }]);

let h: Harness;
beforeEach(() => {
  useFakeClock();
  h = startBackend({ rules });
});
afterEach(() => {
  h.close();
  vi.useRealTimers();
});

function gateOf(client: TestClient) {
  const host = createMemoryHost();
  const kept = new Map<string, string>();
  const store = { read: async (k: string) => kept.get(k) ?? null, write: async (k: string, v: string) => void kept.set(k, v), delete: async (k: string) => void kept.delete(k) };
  const messages = new FirestorePrivacyAreaMessageRepository(client.store, () => Promise.resolve());
  const service = new ZonePasswordService({ documents: client.store, messages, store, crypto: new PasswordMediaCrypto(new MemoryWorkers({ inline: APP_WORKER_TASKS }, host.files), host.files) });
  const requests = vi.spyOn(client.transport, 'request');
  return { service, kept, requests };
}

describe('the zone gate on the embedded client', () => {
  it('asks the server on a fresh phone, and then answers from the cache alone', async () => {
    const ann = h.client('ann');
    await ann.store.doc(`privacyAreas/${AREA}`).set({ name: 'Vault', memberIds: ['ann', 'bob'], adminIds: ['ann'], createdBy: 'ann', keyGeneration: 1, unreadCounts: {} });
    await gateOf(ann).service.createCheck(AREA, 'ann', 'pw-1');
    await settle();

    const bob = h.client('bob');
    const first = gateOf(bob);
    const loading = vi.fn();
    expect(await first.service.gateFor(AREA, loading)).toBe('password');
    expect(loading).toHaveBeenCalledOnce();

    // The phone forgot its verdicts, but its document cache holds what it read.
    const second = gateOf(bob);
    const sent = second.requests.mock.calls.length;
    const again = vi.fn();
    expect(await second.service.gateFor(AREA, again)).toBe('password');
    expect([again.mock.calls.length, second.requests.mock.calls.length - sent]).toEqual([0, 0]);
    expect(await second.service.verify(AREA, 'pw-1')).toBe(true);
  });
});
