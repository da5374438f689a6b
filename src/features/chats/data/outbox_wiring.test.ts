import { beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxRecord, type OutboxRecordInit } from '../../../core/services/outbox_record';
import { OutboxStore } from '../../../core/services/outbox_store';
import { BackendError } from '../../../platform/backend/errors';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { BackendNotReadyError, hostProvider } from '../../../platform/providers';
import { ProviderBuildError, createContainer } from '../../../platform/state';
import { OutboxDrainer, OutboxSendDeferred, sendOutboxDrainerProvider, sendOutboxStoreProvider, type OutboxRecordSender } from './outbox_wiring';

const rec = (id: string, over: Partial<OutboxRecordInit> = {}): OutboxRecord =>
  new OutboxRecord({ id, chatId: 'chat-1', senderId: 'alice', recipientId: 'bob', createdAtMs: 0, plaintext: id, ...over });

/** A sender whose outcome per record id is scripted; it logs every call. */
function scriptedSender(outcomes: Record<string, () => Promise<void>> = {}): OutboxRecordSender & { sent: string[] } {
  const sent: string[] = [];
  const send = async (record: OutboxRecord): Promise<void> => {
    sent.push(record.id);
    await (outcomes[record.id] ?? (async () => undefined))();
  };
  return Object.assign(send, { sent });
}

const signedIn = () => 'alice';

let host: MemoryHost;
let store: OutboxStore;
beforeEach(() => {
  host = createMemoryHost();
  store = OutboxStore.inDocuments(host.files);
});

describe('OutboxDrainer', () => {
  it('sends records one at a time in queue order and settles each by its outcome', async () => {
    await store.enqueue(rec('deferred', { createdAtMs: 3, attempts: 2 }));
    await store.enqueue(rec('ok', { createdAtMs: 1 }));
    await store.enqueue(rec('fails', { createdAtMs: 2 }));
    await store.enqueue(rec('video', { createdAtMs: 4, kind: 'media', stage: 'preparing', plaintext: null }));
    await store.enqueue(rec('thrown-text', { createdAtMs: 5 }));
    const sender = scriptedSender({
      fails: async () => {
        throw new BackendError('firestore', 'unavailable', 'offline');
      },
      deferred: async () => {
        throw new OutboxSendDeferred('keys-not-loaded');
      },
      'thrown-text': () => Promise.reject(new Error('x')),
    });
    expect(await new OutboxDrainer(store, sender, signedIn).drain()).toEqual({});
    expect(sender.sent).toEqual(['ok', 'fails', 'deferred', 'thrown-text']);
    const left = await store.readAll();
    expect(left.map((r) => [r.id, r.attempts, r.lastError])).toEqual([
      ['fails', 1, 'BackendError'],
      ['deferred', 2, 'keys-not-loaded'],
      ['video', 0, null],
      ['thrown-text', 1, 'Error'],
    ]);
  });

  it('runs one pass for overlapping calls, and a new one after it ends', async () => {
    await store.enqueue(rec('m1'));
    let release!: () => void;
    const sender = scriptedSender({ m1: () => new Promise<void>((r) => (release = r)) });
    const drainer = new OutboxDrainer(store, sender, signedIn);
    const first = drainer.drain();
    const second = drainer.drain();
    expect(second).toBe(first);
    await vi.waitFor(() => expect(sender.sent).toEqual(['m1']));
    await store.enqueue(rec('m2', { createdAtMs: 1 }));
    release();
    await first;
    // m2 was queued while the pass ran: it waits for the next pass.
    expect(sender.sent).toEqual(['m1']);
    await drainer.drain();
    expect(sender.sent).toEqual(['m1', 'm2']);
    expect(await store.readAll()).toEqual([]);
  });

  it('never sends a stored record it cannot read', async () => {
    await host.files.writeText('/documents/send_outbox.json', JSON.stringify({ records: [{ ...rec('bad').toJson(), attempts: 'many' }, rec('good').toJson()] }));
    const sender = scriptedSender();
    await new OutboxDrainer(store, sender, signedIn).drain();
    expect(sender.sent).toEqual(['good']);
  });

  it('counts a sender that throws at once as a failed attempt', async () => {
    await store.enqueue(rec('m1'));
    const sender: OutboxRecordSender = () => {
      throw new TypeError('bad record');
    };
    await new OutboxDrainer(store, sender, signedIn).drain();
    expect(await store.byId('m1')).toMatchObject({ attempts: 1, lastError: 'TypeError' });
  });

  it('gives the deferral its text form', () => {
    expect(String(new OutboxSendDeferred('keys-not-loaded'))).toBe('OutboxSendDeferred: keys-not-loaded');
  });
});

describe('outbox providers', () => {
  it('build one store over the documents directory, and no drainer before the backend is up', async () => {
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    const storeOfApp = container.read(sendOutboxStoreProvider);
    expect(container.read(sendOutboxStoreProvider)).toBe(storeOfApp);
    await storeOfApp.enqueue(rec('m1'));
    expect(await host.files.exists('/documents/send_outbox.json')).toBe(true);
    let failure: unknown = null;
    try {
      container.read(sendOutboxDrainerProvider);
    } catch (e) {
      failure = e;
    }
    let cause = failure;
    while (cause instanceof ProviderBuildError) cause = cause.cause;
    expect(cause).toBeInstanceOf(BackendNotReadyError);
    container.dispose();
  });
});

describe('OutboxDrainer and the signed-in user', () => {
  const cases: [string, () => string | null, string[], string[]][] = [
    ['another account', () => 'carol', ['a1'], ['a2']],
    ['nobody signed in', () => null, [], ['a1', 'a2']],
  ];
  it.each(cases)('leaves the records of %s untouched', async (_label, uid, sent, left) => {
    await store.enqueue(rec('a1', { senderId: 'carol' }));
    await store.enqueue(rec('a2', { createdAtMs: 1, senderId: 'alice' }));
    const sender = scriptedSender();
    await new OutboxDrainer(store, sender, uid).drain();
    expect(sender.sent).toEqual(sent);
    const records = await store.readAll();
    expect(records.map((r) => r.id)).toEqual(left);
    expect(records.every((r) => r.attempts === 0 && r.lastError === null)).toBe(true);
  });
});
