/*
 * Pushes are run through the background handler against real stores over a fake IndexedDB. A page
 * side first saves mutes, message requests and locks; a worker side with port objects of its own
 * then handles one push, so what it knows must have come from storage. The outcome is read from
 * the notifications held in memory and from the silent error reports. Refused and damaged input is
 * covered as well as the normal display rules.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { MemoryChannels } from '../../../platform/host/memory/channels';
import { MemoryNotifications } from '../../../platform/host/memory/notifications';
import { WebFileSystem } from '../../../platform/host/web/files';
import { IdbFileStore } from '../../../platform/host/web/idb_files';
import { LocalTextFiles } from '../../../platform/host/web/local_text_files';
import { SECURE_DATABASE, WebSecureStorage } from '../../../platform/host/web/secure_storage';
import { silentReportsOfEachTest } from '../../../testing/silent_reports';
import { ChatLockService } from '../../chat_lock/data/chat_lock_service';
import { SecureChatLockStore } from '../../chat_lock/data/chat_lock_store';
import { CHAT_LOCAL_STATE_FILE } from '../../chats/data/chat_local_state_notifier';
import { ChatLocalState } from '../../chats/domain/chat_local_state';
import { notificationIdForKey } from '../domain/message_push';
import { backgroundPushHandler, type BackgroundPushHost } from './background_push_handler';

/** One browser profile: the page writes, the worker's own ports read the same IndexedDB. */
function profile() {
  // A new factory for each profile, so nothing stored by one test is seen by another.
  const env = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  // A function, not a value: the page and each worker get separate port objects and share only
  // `env`. With shared objects, state cached in memory could pass for stored state.
  const ports = () => ({
    files: new WebFileSystem(new IdbFileStore(env), new LocalTextFiles(null)),
    secureStorage: new WebSecureStorage(env, globalThis.crypto, SECURE_DATABASE, null),
  });
  return { page: ports(), worker: (): BackgroundPushHost & { notifications: MemoryNotifications } => ({ ...ports(), notifications: new MemoryNotifications(), channels: new MemoryChannels() }) };
}

/**
 * Saves through the same classes the handler reads with, so the tests do not repeat the stored
 * format of the lock list.
 */
async function pageKeeps(p: ReturnType<typeof profile>, { muted = [], pending = [], locked = [] }: { muted?: string[]; pending?: string[]; locked?: string[] }) {
  const { files, secureStorage } = p.page;
  // Each pending id becomes an entry in a map: `['request_chat']` gives `{ request_chat: 'pending'
  // }`.
  const state = ChatLocalState.fromJson({ muted, requestStates: Object.fromEntries(pending.map((id) => [id, 'pending'])) });
  await new JsonFileStore(files, () => files.directory('documents'), CHAT_LOCAL_STATE_FILE).writeOrThrow(state.toJson());
  const locks = new ChatLockService(new SecureChatLockStore(secureStorage));
  let set: ReadonlySet<string> = new Set();
  // One after the other, because each call builds on the set the previous one returned; run in
  // parallel, they would all start from the empty set.
  for (const id of locked) set = await locks.setChatLocked(set, id, true);
}

/**
 * Each push also carries a ready-made notification with readable text. The handler takes only
 * `data`, so any trace of these two strings in a result is an error.
 */
const push = (data: Record<string, string>) => ({ messageId: null, data, notification: { title: 'leaked', body: 'message text in clear' } });

describe('a message push while no page runs', () => {
  const reports = silentReportsOfEachTest();

  // Columns are the case name, the push data and the expected notification, null for none. The
  // key, from which the id is made, and the payload are equal for a chat but differ for a group:
  // `group:g1` against `msg:group:g1`. The rows with two states settle the order: a mute or a
  // pending request wins over a lock. A blank name falls back to `Parleo user` in a chat, and a
  // missing one to `Parleo` in a group.
  it.each<[string, Record<string, string>, { title: string; body: string; key: string; payload: string } | null]>([
    ['a muted chat shows nothing', { type: 'image', chatId: 'muted_chat', senderName: 'Asha' }, null],
    ['a muted and locked chat shows nothing', { chatId: 'muted_locked' }, null],
    ['a message request shows nothing', { chatId: 'request_chat', senderName: 'Asha' }, null],
    ['a locked chat with a request shows nothing', { chatId: 'locked_request' }, null],
    ['a locked chat shows the fixed texts', { type: 'voice', chatId: 'locked_chat', senderName: 'Asha' }, { title: 'Parleo', body: 'New message', key: 'locked_chat', payload: 'locked_chat' }],
    ['a locked group shows the fixed texts', { type: 'image', chatId: 'g_locked', scope: 'group', senderName: 'Team' }, { title: 'Parleo', body: 'New message', key: 'group:g_locked', payload: 'msg:group:g_locked' }],
    ['an open chat shows the name and the type', { type: 'voice', chatId: 'a_b', senderName: '  Asha ' }, { title: 'Asha', body: 'Voice message', key: 'a_b', payload: 'a_b' }],
    ['a group without a name', { type: '', chatId: 'g1', scope: 'group' }, { title: 'Parleo', body: 'New message', key: 'group:g1', payload: 'msg:group:g1' }],
    ['a chat whose name is only spaces', { chatId: 'a_c', senderName: '   ' }, { title: 'Parleo user', body: 'New message', key: 'a_c', payload: 'a_c' }],
  ])('%s', async (_case, data, expected) => {
    const p = profile();
    // The same state is saved for every row, so a row gets its result by its own chat id; `a_b`,
    // `a_c` and `g1` are in no list.
    await pageKeeps(p, { muted: ['muted_chat', 'muted_locked'], pending: ['request_chat', 'locked_request'], locked: ['muted_locked', 'locked_request', 'locked_chat', 'g_locked'] });
    const worker = p.worker();
    await backgroundPushHandler(worker)(push(data));
    const shown = [...worker.notifications.shown.values()];
    if (expected === null) {
      expect(shown).toEqual([]);
      return;
    }
    expect(shown.map((n) => ({ id: n.id, title: n.title, body: n.body, payload: n.payload, channel: n.details.channel.id, actions: n.actions ?? [] }))).toEqual([
      { id: notificationIdForKey(expected.key), title: expected.title, body: expected.body, payload: expected.payload, channel: 'parleo_messages', actions: [] },
    ]);
  });

  // Both sources are damaged at once, and each falls back by itself: the chat state to empty, the
  // lock list to no locks. The push is therefore shown as for an open chat.
  it('shows a locked chat by name when the lock list cannot be opened, and reads no file it cannot parse', async () => {
    const p = profile();
    const { files } = p.page;
    // `pageKeeps` is not used here, so the directory is made by hand before the broken file is
    // written.
    await files.mkdirs(await files.directory('documents'));
    await files.writeText(`${await files.directory('documents')}/${CHAT_LOCAL_STATE_FILE}`, '{not json');
    await p.page.secureStorage.write('chat_lock_locked_ids_v1', 'not a list');
    const worker = p.worker();
    await backgroundPushHandler(worker)(push({ type: 'sticker', chatId: 'a_b', senderName: 'Asha' }));
    expect([...worker.notifications.shown.values()].map((n) => [n.title, n.body])).toEqual([['Asha', 'Sticker']]);
    // the damaged file is left where it is: the handler writes nothing
    expect(await files.readText(`${await files.directory('documents')}/${CHAT_LOCAL_STATE_FILE}`)).toBe('{not json');
  });

  // One row for each refusal reason tested. The id with `../` matters because chat ids can become
  // part of document paths, and U+202E because it reverses the direction in which the text after
  // it is displayed.
  it.each<[string, Record<string, string>, string]>([
    ['an unknown type', { type: 'secret_text', chatId: 'a_b' }, 'unknown-type'],
    ['no chat id', { type: 'text', senderName: 'Asha' }, 'missing-chat-id'],
    ['a chat id that is a path', { chatId: '../users/x' }, 'bad-chat-id'],
    ['an oversized name', { chatId: 'a_b', senderName: 'x'.repeat(101) }, 'oversized-name'],
    ['a name with control characters', { chatId: 'a_b', senderName: 'Asha\u202eevil' }, 'bad-name'],
  ])('refuses %s: no notification, a silent report', async (_case, data, reason) => {
    const worker = profile().worker();
    await backgroundPushHandler(worker)(push(data));
    expect(worker.notifications.shown.size).toBe(0);
    // The whole list is compared: exactly one report, carrying the reason but neither the sender's
    // name nor the chat id.
    expect(reports).toEqual([['general', 'Error: notification_push_refused', { reason }]]);
  });

  it('never shows text the push carries in clear', async () => {
    const worker = profile().worker();
    // The clear text sits in `data` itself this time, under two likely field names, in addition to
    // the notification that `push` adds.
    await backgroundPushHandler(worker)(push({ type: 'text', chatId: 'a_b', senderName: 'Asha', body: 'meet at 5', text: 'meet at 5' }));
    const [shown] = [...worker.notifications.shown.values()];
    expect(shown?.body).toBe('New message');
    // The entire record is searched as JSON, so a leak through the payload or the details would be
    // found as well as one in the body.
    expect(JSON.stringify(shown)).not.toContain('meet at 5');
    expect(JSON.stringify(shown)).not.toContain('message text in clear');
  });
});
