// A send queued by one run of the app is sent by the next run on the same phone, exactly once
// under its message id, however the first run ended.

import { describe, expect, it } from 'vitest';
import { OutboxRecord } from '../src/core/services/outbox_record';
import { OutboxDrainer, sendOutboxDrainerProvider, sendOutboxStoreProvider } from '../src/features/chats/data/outbox_wiring';
import { createMemoryHost, type MemoryHost } from '../src/platform/host/memory';
import { hostProvider } from '../src/platform/providers';
import { createContainer, type Container } from '../src/platform/state';

/** Stands in for the message collection: a message id is written at most once. */
class MessageDocuments {
  readonly byId = new Map<string, string>();
  /** Every write asked for, in order, as "id: text". */
  readonly sends: string[] = [];
  get writes(): number {
    return this.sends.length;
  }
  create(id: string, text: string): void {
    this.sends.push(`${id}: ${text}`);
    if (!this.byId.has(id)) this.byId.set(id, text);
  }
}

/** One run of the app on the phone whose disk `host` holds, with a scripted record sender. */
function appInstance(host: MemoryHost, messages: MessageDocuments, beforeSend: () => void = () => undefined): Container {
  return createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      sendOutboxDrainerProvider.overrideWith(
        (ref) =>
          new OutboxDrainer(ref.watch(sendOutboxStoreProvider), async (record) => {
            beforeSend();
            messages.create(record.id, record.plaintext ?? '');
          }, () => 'alice'),
      ),
    ],
  });
}

const queued = new OutboxRecord({ id: 'msg-7f3a', chatId: 'alice_bob', senderId: 'alice', recipientId: 'bob', createdAtMs: 1_700_000_000_000, plaintext: 'see you at 6' });

describe('send outbox across a crash', () => {
  it('sends a record queued before the crash once, under its id, from the next run', async () => {
    const messages = new MessageDocuments();
    const phone = createMemoryHost();
    const first = appInstance(phone, messages);
    await first.read(sendOutboxStoreProvider).enqueue(queued);
    // The process dies here: nothing of the first run survives but its disk.

    const next = appInstance(phone.cloneOverSameDisk(), messages);
    expect((await next.read(sendOutboxStoreProvider).readAll()).map((r) => r.id)).toEqual(['msg-7f3a']);
    await next.read(sendOutboxDrainerProvider).drain();
    await next.read(sendOutboxDrainerProvider).drain();
    expect([...messages.byId]).toEqual([['msg-7f3a', 'see you at 6']]);
    expect(messages.writes).toBe(1);
    expect(await next.read(sendOutboxStoreProvider).readAll()).toEqual([]);
  });

  it('sends again under the same id when the crash came between the send and the removal', async () => {
    const messages = new MessageDocuments();
    const phone = createMemoryHost();
    const first = appInstance(phone, messages, () => phone.files.crashBeforeNextRename());
    await first.read(sendOutboxStoreProvider).enqueue(queued);
    // The message is written, then the process dies as the queue file is being replaced.
    await first.read(sendOutboxDrainerProvider).drain();
    expect(messages.sends).toEqual(['msg-7f3a: see you at 6']);

    const next = appInstance(phone.cloneOverSameDisk(), messages);
    expect((await next.read(sendOutboxStoreProvider).readAll()).map((r) => r.id)).toEqual(['msg-7f3a']);
    await next.read(sendOutboxDrainerProvider).drain();
    // The next run did send it again, under the same id and with the same text...
    expect(messages.sends).toEqual(['msg-7f3a: see you at 6', 'msg-7f3a: see you at 6']);
    // ...and sent twice under one id is still one message.
    expect([...messages.byId]).toEqual([['msg-7f3a', 'see you at 6']]);
    expect(await next.read(sendOutboxStoreProvider).readAll()).toEqual([]);
  });

  it('keeps the queue intact when the crash came while a record was being queued', async () => {
    const phone = createMemoryHost();
    const first = appInstance(phone, new MessageDocuments());
    await first.read(sendOutboxStoreProvider).enqueue(queued);
    phone.files.crashBeforeNextRename();
    await expect(first.read(sendOutboxStoreProvider).enqueue(new OutboxRecord({ ...queued, id: 'msg-2' }))).rejects.toThrow();

    const messages = new MessageDocuments();
    const next = appInstance(phone.cloneOverSameDisk(), messages);
    expect((await next.read(sendOutboxStoreProvider).readAll()).map((r) => r.id)).toEqual(['msg-7f3a']);
    await next.read(sendOutboxDrainerProvider).drain();
    expect(messages.sends).toEqual(['msg-7f3a: see you at 6']);
  });
});
