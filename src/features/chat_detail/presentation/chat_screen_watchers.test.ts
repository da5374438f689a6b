/*
 * Drives ChatScreenWatchers, the object that works behind an open chat screen, against simulated
 * phones and a simulated server. A typical test opens the chat on one phone, lets the other phone
 * or the server change something, and then reads the server's documents or the phone's providers
 * to see what the screen did. The groups cover receipts and unread counts, changes of the peer's
 * key, view-once messages, and the order in which opening is undone on leaving. Time is fake, so
 * waiting goes through helpers that poll in small steps or let a fixed span pass. Watchers that
 * were attached must be disposed before the test ends, because they keep reacting to the shared
 * world until then.
 */
import { Observable } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../base/base64';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { chatPhone, chatWorldPerTest, twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { SCREEN_CAPTURE_CHANNEL, ScreenCaptureService, screenCaptureServiceProvider, type CaptureEvent } from '../../../core/services/screen_capture_service';
import { captureNoticeSnack } from '../../../core/services/capture_notice_payload';
import type { ChannelsPort } from '../../../platform/host/channels';
import type { AppLifecycleState } from '../../../platform/host/lifecycle';
import { hostProvider } from '../../../platform/providers';
import { SilentVideoController, silentVideoProvider } from '../../calls/presentation/silent_video_controller';
import { ChatLockController, chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { openChatIdProvider } from '../../notifications/data/open_chat_id';
import { messageRepositoryProvider, viewOnceTombstoneOutboxProvider, visibleMessagesProvider } from '../data/message_providers';
import { ChatLocalStateNotifier, chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { publicKeyDocumentPath } from '../data/identity_key_repository';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../data/chat_providers';
import { SECURITY_CODE_CHANGED_NOTE, ChatScreenWatchers, chatScreenPeerProvider, type ChatScreenView } from './chat_screen_watchers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { Container } from '../../../platform/state';
import { ConversationController } from './conversation_controller';

const START = Date.UTC(2026, 11, 16, 9, 0, 0);
const chat = chatWorldPerTest(START);

interface OpenScreen {
  readonly watchers: ChatScreenWatchers;
  readonly follows: () => number;
}

function openScreen(container: Container, chatId: string, uid: string): OpenScreen {
  // The count lives in this closure and is handed out as a function, so a test reads its current
  // value; a plain number in the returned object would stay at 0.
  let follows = 0;
  const view: ChatScreenView = { followNewContent: () => (follows += 1), showSnack: () => undefined };
  const watchers = new ChatScreenWatchers(container, chatId, uid, view);
  watchers.attach();
  return { watchers, follows: () => follows };
}

/**
 * Resolves with `check`'s first truthy answer, looking again every 50 ms of fake time. The clock
 * moves in small steps: a loaded machine must not run it past the streams' first-event limits.
 */
function until<T>(check: () => T | null | undefined | false): Promise<T> {
  return settleOnFakeClock(
    new Promise<T>((resolve) => {
      const look = () => {
        const v = check();
        // Only a truthy answer ends the wait, so waiting for zero has to be written as a
        // comparison: `storedUnread(...) === 0` gives true and resolves, while returning the count
        // itself would give 0 and poll on.
        if (v) resolve(v);
        else setTimeout(look, 50);
      };
      look();
    }),
    { stepMs: 50 },
  );
}

/** Fake time with real turns: enough for any receipt the screen would still write. */
const letItRun = (ms = 3_000) => settleOnFakeClock(new Promise<void>((resolve) => setTimeout(resolve, ms)), { stepMs: 50 });

/**
 * Reads the server's own document, not what a phone has cached, so the receipt must really have
 * been written. A missing message gives undefined, which also differs from 'sent'; checks of the
 * form `!== 'sent'` therefore rely on the send having been awaited first.
 */
const storedStatus = (chatId: string, messageId: string): unknown => chat.world.server.documents.get(`chats/${chatId}/messages/${messageId}`)?.data['status'];
const storedUnread = (chatId: string, uid: string): unknown => {
  const counts = chat.world.server.documents.get(`chats/${chatId}`)?.data['unreadCounts'];
  // A missing chat, a null or array value and a user without an entry all give undefined. Waiting
  // for `=== 0` is therefore met only by a stored zero, never by a count that does not exist yet.
  return counts !== null && typeof counts === 'object' && !Array.isArray(counts) ? (counts as Record<string, unknown>)[uid] : undefined;
};

async function sendText(from: ChatPhone, to: ChatPhone, chatId: string, text: string): Promise<string> {
  // The id is chosen before sending so that the caller can look the message up on the server
  // afterwards. Only the send is awaited here; delivery and read receipts come later, and each
  // test waits for them itself.
  const id = from.messages.newMessageId(chatId);
  await settleOnFakeClock(
    from.messages.sendTextMessageWithId({ chatId, ciphertext: await from.seal(text, to.uid), messageId: id, recipientId: to.uid, senderId: from.uid, replyToId: null, replyToCiphertext: null, disappearingSeconds: 0 }),
  );
  return id;
}

describe('ChatScreenWatchers: receipts say what the user saw', () => {
  // Each case takes away one of the conditions for the chat being seen and leaves the others in
  // place, so each must hold back the read receipt by itself. `show` has to undo exactly what
  // `hide` did, or the second half of the test would wait for a receipt that cannot come.
  const hidden: readonly { readonly name: string; readonly hide: (b: ChatPhone, w: ChatScreenWatchers) => void; readonly show: (b: ChatPhone, w: ChatScreenWatchers) => void }[] = [
    { name: 'the app in the background', hide: (b) => b.app.host.lifecycle.setState('paused'), show: (b) => b.app.host.lifecycle.setState('resumed') },
    { name: 'another screen over the chat', hide: (_b, w) => w.setTopRoute(false), show: (_b, w) => w.setTopRoute(true) },
    { name: 'the list scrolled so far back that the live window was let go', hide: (_b, w) => w.setLiveWindowShown(false), show: (_b, w) => w.setLiveWindowShown(true) },
  ];

  it.each(hidden)("marks delivered only while the chat can't be seen ($name), and read once it is seen again", async ({ hide, show }) => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    // Hiding comes before the send, because a message that arrives in a visible chat is marked
    // read at once and there would be no delivered state left to check.
    hide(b, watchers);
    const id = await sendText(a, b, chatId, 'while away');

    await until(() => storedStatus(chatId, id) !== 'sent');
    await until(() => storedUnread(chatId, b.uid) === 1);
    // Polling can show that something happened, not that it did not. Letting three seconds of fake
    // time pass after delivery gives a wrong read receipt the chance to appear before the status
    // is checked.
    await letItRun();
    expect(storedStatus(chatId, id)).toBe('delivered');
    // Nobody looked: the chat stays unread.
    expect(storedUnread(chatId, b.uid)).toBe(1);

    show(b, watchers);
    await until(() => storedStatus(chatId, id) === 'read');
    await until(() => storedUnread(chatId, b.uid) === 0);
    watchers.dispose();
  });

  it('leaves unread what arrives while the list reads far back, and marks it read once the list comes back down', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    // The live window holds the newest 100; the page after m005 ends well before it.
    const filler = await a.seal('filler', b.uid);
    // Ids run from m000 to m249 in the order of sending. The newest 100 are m150 to m249, so m005
    // lies 145 messages before the live window and can't be reached without leaving it. One sealed
    // text serves for all 250 messages, since only their number and order matter.
    for (let i = 0; i < 250; i++) await settleOnFakeClock(a.messages.sendTextMessageWithId({ chatId, ciphertext: filler, messageId: `m${String(i).padStart(3, '0')}`, recipientId: b.uid, senderId: a.uid }));
    const noop = () => undefined;
    const conversation = new ConversationController(b.app.container, chatId, b.uid, { showSnack: noop, fieldText: () => '', restoreFieldText: noop, clearField: noop, scrollToBottom: noop, stopTyping: noop });
    conversation.attach();
    // Both conditions are needed before moving on: the window must be full, and the unread count
    // from the 250 messages must be back at 0. Otherwise the count of 1 expected further down
    // could not be told from leftovers.
    await until(() => {
      const v = b.app.container.read(visibleMessagesProvider(chatId));
      return v.hasValue && v.value.length === 100 && storedUnread(chatId, b.uid) === 0;
    });
    expect(await settleOnFakeClock(conversation.revealById('m005'))).toBe(true);
    // Being detached is the state under test: the list shows an older page instead of the live
    // window. Without this check, a reveal that kept the live window would make the later
    // expectations fail for an unclear reason.
    expect(conversation.state.detached).toBe(true);

    const id = await sendText(a, b, chatId, 'while reading far back');
    await until(() => storedStatus(chatId, id) !== 'sent');
    await letItRun();
    // The count was 0 before this message, so exactly 1 means that it alone was counted and that
    // nothing reset it while the list stayed far back.
    expect([storedStatus(chatId, id), storedUnread(chatId, b.uid)]).toEqual(['delivered', 1]);

    conversation.returnToLatest();
    await until(() => storedStatus(chatId, id) === 'read');
    await until(() => storedUnread(chatId, b.uid) === 0);
    conversation.close();
    conversation.watchers.dispose();
  });

  it('marks read at once while the chat is seen, and follows each new window', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    const screen = openScreen(b.app.container, chatId, b.uid);
    const id = await sendText(a, b, chatId, 'hello');
    await until(() => storedStatus(chatId, id) === 'read');
    await until(() => storedUnread(chatId, b.uid) === 0);
    // Only a lower bound is checked, since one message can bring several windows: its arrival and
    // the later change of its status may each produce one.
    expect(screen.follows()).toBeGreaterThan(0);
    screen.watchers.dispose();
  });

  it('in the chat with oneself marks nothing and never resets the unread count', async () => {
    const { a } = await twoChatPhones(chat.world);
    const selfId = await settleOnFakeClock(a.chats.createOrOpenDirectChat(a.uid, a.uid));
    const id = a.messages.newMessageId(selfId);
    // In this chat the user is also the peer, so the key to encrypt for is the user's own
    // published key, read through the same provider as any peer's.
    const ownKey = await settleOnFakeClock(a.app.container.read(peerPublicKeyProvider(a.uid).future));
    expect(ownKey).not.toBeNull();
    const { watchers } = openScreen(a.app.container, selfId, a.uid);
    const ciphertext = await a.app.container.read(e2eCryptoServiceProvider).encryptForPeer(ownKey!, 'note to self');
    await settleOnFakeClock(a.messages.sendTextMessageWithId({ chatId: selfId, ciphertext, messageId: id, recipientId: a.uid, senderId: a.uid, replyToId: null, replyToCiphertext: null, disappearingSeconds: 0 }));
    // A stale count stays as it is: the chat with oneself has no unread to reset.
    chat.world.server.documents.set(`chats/${selfId}`, { unreadCounts: { [a.uid]: 2 } }, { merge: true });
    await letItRun();
    expect(storedStatus(selfId, id)).toBe('sent');
    expect(storedUnread(selfId, a.uid)).toBe(2);
    watchers.dispose();
  });
});

describe('ChatScreenWatchers: the peer key', () => {
  // Counts the notes on the server, so a duplicate shows up whichever opening of the screen wrote
  // it. The note is recognised by its type together with the fixed text stored in its ciphertext
  // field.
  const notes = (chatId: string): number =>
    chat.world.server.documents.list(`chats/${chatId}/messages`).filter((d) => d.data['type'] === 'system' && d.data['ciphertext'] === SECURITY_CODE_CHANGED_NOTE).length;

  async function newKeyFor(phone: ChatPhone): Promise<string> {
    // Only the public half is published and the private half is dropped, so nothing sealed for
    // this key could be opened again. That is enough for these tests, which send no encrypted text
    // after the change.
    const key = encodeBase64((await ConversationCrypto.generateKeyPair()).publicKeyBytes);
    chat.world.server.documents.set(publicKeyDocumentPath(phone.uid), { publicKey: key });
    return key;
  }

  /** Opens the chat until the screen has observed `key`, then leaves it. */
  async function openAndObserve(phone: ChatPhone, chatId: string, key: string, container = phone.app.container): Promise<void> {
    const { watchers } = openScreen(container, chatId, phone.uid);
    await until(() => container.read(chatScreenPeerProvider(chatId)).peerKey === key);
    // Seeing the key in the provider does not mean the screen has finished handling it. Waiting
    // for the observations to go idle before disposing lets the baseline or the note be dealt
    // with, so the next opening starts from a settled state.
    await settleOnFakeClock(watchers.peerKeyObservationsIdle());
    watchers.dispose();
  }

  it('posts exactly one "security_code_changed" note after the peer key changed: baseline, same, changed, same', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    const keyA = (await settleOnFakeClock(b.app.container.read(peerPublicKeyProvider(a.uid).future))) ?? '';

    await openAndObserve(b, chatId, keyA);
    const local = () => b.app.container.read(chatLocalStateProvider);
    // The first opening records the key and its hash, and says nothing.
    expect(local().peerKeyByChatId.get(chatId)).toBe(keyA);
    expect(local().peerKeyHashByChatId.has(chatId)).toBe(true);
    expect(notes(chatId)).toBe(0);

    await openAndObserve(b, chatId, keyA);
    expect(notes(chatId)).toBe(0);

    const next = await newKeyFor(a);
    await openAndObserve(b, chatId, next);
    await until(() => notes(chatId) === 1);
    // The recorded key stays the old one: the banner shows until the user dismisses it.
    expect(local().peerKeyByChatId.get(chatId)).toBe(keyA);

    // The recorded key is still keyA and still differs from `next`, so a decision based on that
    // record alone would post a second note here. A count that stays at 1 shows that the change
    // already announced is remembered separately from what the banner uses.
    await openAndObserve(b, chatId, next);
    expect(notes(chatId)).toBe(1);
  });

  it('notices a key that changes while the chat is open, once', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    // The baseline must exist before the key changes. Without this wait the new key could be the
    // first one the screen ever records, and a first key is recorded without a note.
    await until(() => b.app.container.read(chatLocalStateProvider).peerKeyHashByChatId.has(chatId));
    const next = await newKeyFor(a);
    await until(() => b.app.container.read(peerPublicKeyProvider(a.uid)).value === next);
    await until(() => notes(chatId) === 1);
    await settleOnFakeClock(watchers.peerKeyObservationsIdle());
    await letItRun();
    expect(notes(chatId)).toBe(1);
    watchers.dispose();
  });

  it('opened after a restart before the stored state has loaded, compares with the stored hash', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    await openAndObserve(b, chatId, (await settleOnFakeClock(b.app.container.read(peerPublicKeyProvider(a.uid).future))) ?? '');
    // The baseline has to be out of the notifier's pending work before the restart, because the
    // restarted phone can compare only with what was stored.
    await settleOnFakeClock(b.app.container.read(chatLocalStateProvider.notifier).whenIdle());
    const next = await newKeyFor(a);

    // The restarted phone's stored state loads only when the test lets it.
    let letLoad = () => undefined as void;
    // A promise runs its executor at once, so `letLoad` already holds the resolver when the
    // restart below begins. Calling it earlier would do nothing, as it starts out as an empty
    // function.
    const loadHeld = new Promise<void>((resolve) => (letLoad = resolve));
    // The held promise is passed in as a cleanup that loading waits for, which keeps the stored
    // state unloaded for as long as the test wants.
    const again = b.app.restart({ overrides: [chatLocalStateProvider.overrideWith(() => new ChatLocalStateNotifier({ legacyCleanups: [() => loadHeld] }))] });
    await until(() => again.container.read(signedInUserProvider)?.uid === b.uid);
    const { watchers } = openScreen(again.container, chatId, b.uid);
    await until(() => again.container.read(chatScreenPeerProvider(chatId)).peerKey === next);
    // The screen now knows the new key but not the stored hash. This span gives it time to take
    // `next` for a first key and record it as the baseline; had it done so, no note would follow
    // once the state loads.
    await letItRun();
    letLoad();
    await until(() => notes(chatId) === 1);
    await settleOnFakeClock(watchers.peerKeyObservationsIdle());
    watchers.dispose();
    await openAndObserve(b, chatId, next, again.container);
    expect(notes(chatId)).toBe(1);
  });
});

describe('ChatScreenWatchers: the window', () => {
  async function sendViewOnce(from: ChatPhone, to: ChatPhone, chatId: string, text: string): Promise<string> {
    const id = from.messages.newMessageId(chatId);
    // The value -1 for disappearingSeconds is what makes the message view-once; sendText passes 0
    // for an ordinary one. The message document still has the type 'text', and only the chat's
    // preview says 'view_once', which is why the tests below check the two separately.
    await settleOnFakeClock(
      from.messages.sendTextMessageWithId({ chatId, ciphertext: await from.seal(text, to.uid), messageId: id, recipientId: to.uid, senderId: from.uid, replyToId: null, replyToCiphertext: null, disappearingSeconds: -1 }),
    );
    return id;
  }
  const stored = (path: string) => chat.world.server.documents.get(path)?.data;

  it("ends the peer's view-once text once seen, and the chat preview turns into a deleted message when it was the newest", async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    const id = await sendViewOnce(a, b, chatId, 'see me once');
    // The preview must name this message before the chat is opened. Only then does the later
    // 'deleted' show that ending the newest message also rewrote the preview.
    await until(() => stored(`chats/${chatId}`)?.['lastMessageType'] === 'view_once');
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    await until(() => stored(`chats/${chatId}/messages/${id}`)?.['type'] === 'deleted');
    await until(() => stored(`chats/${chatId}`)?.['lastMessageType'] === 'deleted');
    expect(stored(`chats/${chatId}`)?.['lastMessageCiphertext'] ?? null).toBeNull();
    watchers.dispose();
  });

  it('keeps a view-once text the user has not seen: nothing ends while the app is in the background', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    b.app.host.lifecycle.setState('paused');
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    const id = await sendViewOnce(a, b, chatId, 'later');
    // Waiting for 'delivered' proves that the phone has received the message. The type staying
    // 'text' afterwards is then a decision of the screen, not a message still on its way.
    await until(() => stored(`chats/${chatId}/messages/${id}`)?.['status'] === 'delivered');
    await letItRun();
    expect(stored(`chats/${chatId}/messages/${id}`)?.['type']).toBe('text');
    b.app.host.lifecycle.setState('resumed');
    await until(() => stored(`chats/${chatId}/messages/${id}`)?.['type'] === 'deleted');
    watchers.dispose();
  });

  it('queues a refused view-once deletion for the drain and hides the message on this phone meanwhile', async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    const id = await sendViewOnce(a, b, chatId, 'refused end');
    // Refuses one commit, and only one whose parameters contain "deleted", so receipts written at
    // the same time go through and do not use up the failure. It has to be set before the screen
    // opens, since opening is what triggers the deletion.
    chat.world.server.server.failNext('documents.commit', 1, { service: 'firestore', code: 'permission-denied', message: 'scripted refusal' }, (params) => JSON.stringify(params).includes('"deleted"'));
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    await until(() => b.app.container.read(chatLocalStateProvider).deletedForMeFor(chatId).has(id));
    const queued = await settleOnFakeClock(b.app.container.read(viewOnceTombstoneOutboxProvider).readAll());
    // The queued entry belongs to b, who viewed the message, and not to a, who sent it. The server
    // still holds the text at this point, so hiding it on this phone is all the user sees of the
    // deletion for now.
    expect(queued.map((r) => [r.chatId, r.messageId, r.ownerUid])).toEqual([[chatId, id, b.uid]]);
    expect(stored(`chats/${chatId}/messages/${id}`)?.['type']).toBe('text');
    watchers.dispose();
  });

  it('resets the unread count with the room time when the window holds no peer message, and not at all with none unread', async () => {
    const { b, chatId } = await twoChatPhones(chat.world);
    const resets: (Date | null | undefined)[] = [];
    const chats = b.app.container.read(chatRepositoryProvider);
    // Bound before the method is replaced, so the wrapper can call through without calling itself.
    // The server's count therefore still drops to 0 while the times passed in are recorded.
    const real = chats.resetUnreadCount.bind(chats);
    chats.resetUnreadCount = (id, uid, seenThrough) => {
      resets.push(seenThrough);
      return real(id, uid, seenThrough);
    };
    const first = openScreen(b.app.container, chatId, b.uid);
    // The room must have loaded before an empty list of resets means anything; until then the
    // screen has no unread count to act on.
    await until(() => b.app.container.read(chatScreenPeerProvider(chatId)).room);
    await letItRun();
    expect(resets).toEqual([]);
    first.watchers.dispose();

    // A count left over from messages that are no longer in the window.
    chat.world.server.documents.set(`chats/${chatId}`, { unreadCounts: { [b.uid]: 3 } }, { merge: true });
    // Returns the room's last message time once the phone itself sees the count of 3, and null
    // until then, which keeps the polling going. The second screen thus opens on a room that
    // already has something to reset.
    const roomTime = await until(() => {
      const room = b.app.container.read(chatScreenPeerProvider(chatId)).room;
      return room !== null && (room.unreadCounts[b.uid] ?? 0) === 3 ? room.lastMessageAt : null;
    });
    const second = openScreen(b.app.container, chatId, b.uid);
    await until(() => storedUnread(chatId, b.uid) === 0);
    // One reset, carrying the room's time: with no peer message in the window, there is no message
    // whose time could say how far the user has seen.
    expect(resets.map((d) => d?.getTime())).toEqual([roomTime.getTime()]);
    second.watchers.dispose();
  });
});

describe('ChatScreenWatchers: opening and leaving', () => {
  class RecordingLock extends ChatLockController {
    constructor(private readonly order: string[]) {
      super();
    }
    override relock(chatId: string): void {
      this.order.push(`relock ${chatId}`);
      super.relock(chatId);
    }
  }
  class RecordingVideo extends SilentVideoController {
    constructor(private readonly order: string[]) {
      super();
    }
    override endIfForChat(chatId: string): void {
      // Only the call is recorded and the base class is not invoked, unlike relock above, which
      // does its usual work as well.
      this.order.push(`end video ${chatId}`);
    }
  }
  class RecordingCapture extends ScreenCaptureService {
    constructor(
      channels: ChannelsPort,
      private readonly order: string[],
    ) {
      super(channels);
    }
    override captureEvents(): Observable<CaptureEvent> {
      // Emits nothing; the inner function is the teardown, which runs when the subscriber lets go.
      // Its entry thus marks the moment the screen stops listening for captures.
      return new Observable<CaptureEvent>(() => () => this.order.push('capture events off'));
    }
    override setSecureWindow(secure: boolean): Promise<void> {
      this.order.push(`secure ${secure}`);
      return super.setSecureWindow(secure);
    }
  }

  async function recordedPhones(order: string[]) {
    const a = await settleOnFakeClock(chatPhone(chat.world, '+919800000001'));
    // Only b's phone gets the recording services, all writing to the one array, so entries from
    // different services can be compared by position. a keeps the ordinary ones and adds nothing
    // to the list.
    const b = await settleOnFakeClock(
      chatPhone(chat.world, '+919800000002', [
        chatLockProvider.overrideWith(() => new RecordingLock(order)),
        silentVideoProvider.overrideWith(() => new RecordingVideo(order)),
        screenCaptureServiceProvider.overrideWith((ref) => new RecordingCapture(ref.watch(hostProvider).channels, order)),
      ]),
    );
    const chatId = await settleOnFakeClock(a.chats.createOrOpenDirectChat(a.uid, b.uid));
    return { a, b, chatId };
  }

  it('undoes the opening in its order when the screen leaves', async () => {
    const order: string[] = [];
    const { a, b, chatId } = await recordedPhones(order);
    // The peer's alert setting makes the capture guard listen, and the chat's screenshot block set
    // below makes the screen take the secure window. Without both, the matching entries would be
    // missing from the order on leaving.
    chat.world.server.documents.set(`users/${a.uid}`, { screenshotAlertsEnabled: true }, { merge: true });
    const local = b.app.container.read(chatLocalStateProvider.notifier);
    await settleOnFakeClock(local.whenLoaded());
    local.setScreenshotBlocked(chatId, true);
    const lifecycleChanges = b.app.host.lifecycle.changes.bind(b.app.host.lifecycle);
    // Wraps the stream so that unsubscribing leaves an entry before the inner subscription ends.
    // This must be in place before the screen opens, as a subscription made earlier would not pass
    // through it.
    b.app.host.lifecycle.changes = () => new Observable<AppLifecycleState>((s) => {
      const sub = lifecycleChanges().subscribe(s);
      return () => {
        order.push('lifecycle off');
        sub.unsubscribe();
      };
    });
    b.app.container.listen(openChatIdProvider, (id) => order.push(`open chat ${id}`));

    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    // Registered out of order: they still run in theirs.
    for (const step of ['composer', 'typingFlag', 'search', 'timers'] as const) watchers.own(step, { dispose: () => order.push(step) });
    expect(b.app.container.read(openChatIdProvider)).toBe(chatId);
    await until(() => watchers.captureGuard.listening);
    expect(order).toEqual([`open chat ${chatId}`, 'secure true']);
    // Empties the array in place. The recording services hold a reference to this very array, so
    // their later entries still land where the test looks.
    order.length = 0;

    watchers.dispose();
    // The second call must add nothing: the list below holds each entry once.
    watchers.dispose();
    // The app's lifecycle is let go first, so a change of state can't reach a screen that is half
    // closed. The owned steps come last in their fixed order: registered as composer, typingFlag,
    // search, timers, they run as search, timers, typingFlag, composer.
    expect(order).toEqual([
      'lifecycle off', `relock ${chatId}`, `end video ${chatId}`, 'open chat null', 'capture events off', 'secure false', 'search', 'timers', 'typingFlag', 'composer',
    ]);
  });

  it('leaves the open chat id alone when it names another chat, and gives back no secure window it does not hold', async () => {
    const order: string[] = [];
    const { b, chatId } = await recordedPhones(order);
    const service = b.app.container.read(screenCaptureServiceProvider);
    // Another screen (a call that forbids screenshots) holds the window.
    await service.setSecureWindow(true);
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    // Another chat takes over the id while this screen is still open. Clearing it blindly on
    // leaving would wipe the other chat's entry, so the screen may clear only its own id.
    b.app.container.read(openChatIdProvider.notifier).set('another_chat');
    order.length = 0;
    watchers.dispose();
    expect(b.app.container.read(openChatIdProvider)).toBe('another_chat');
    expect(order).toEqual([`relock ${chatId}`, `end video ${chatId}`]);
    // The one remaining holder is the call made at the start of the test. This chat has no
    // screenshot block, so the screen never took a hold, and giving one back would have dropped
    // the count to 0 and opened the window to captures.
    expect([service.holders, service.applied]).toEqual([1, true]);
  });

  it('follows the chat’s screenshot block while open: on takes the window, off gives it back, leaving then gives nothing', async () => {
    const order: string[] = [];
    const { b, chatId } = await recordedPhones(order);
    const local = b.app.container.read(chatLocalStateProvider.notifier);
    const service = b.app.container.read(screenCaptureServiceProvider);
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    await settleOnFakeClock(local.whenLoaded());
    local.setScreenshotBlocked(chatId, true);
    // Checked without any wait in between: the block reaches the service in the same turn. Holders
    // go from 0 to 1 and back to 0, and the filter at the end shows that disposing adds no third
    // entry.
    expect([service.holders, service.applied]).toEqual([1, true]);
    local.setScreenshotBlocked(chatId, false);
    expect([service.holders, service.applied]).toEqual([0, false]);
    watchers.dispose();
    expect(order.filter((e) => e.startsWith('secure'))).toEqual(['secure true', 'secure false']);
  });

  it('starts once and ends once when a view attaches, detaches and attaches again in one turn', async () => {
    const order: string[] = [];
    const { b, chatId } = await recordedPhones(order);
    const view: ChatScreenView = { followNewContent: () => undefined, showSnack: () => undefined };
    const watchers = new ChatScreenWatchers(b.app.container, chatId, b.uid, view);
    watchers.attach();
    watchers.detach();
    watchers.attach();
    // Gives an ending put off by detach two microtask turns in which to run. The empty order
    // afterwards shows that the second attach called it off.
    await Promise.resolve();
    await Promise.resolve();
    expect(watchers.started).toBe(true);
    expect(b.app.container.read(openChatIdProvider)).toBe(chatId);
    expect(order).toEqual([]);

    watchers.detach();
    // Detach alone does not end the screen; the ending runs one microtask later. That gap is what
    // lets a view detach and attach again in one turn without relocking the chat or ending its
    // video.
    expect(watchers.started).toBe(true);
    await Promise.resolve();
    expect(watchers.disposed).toBe(true);
    expect(b.app.container.read(openChatIdProvider)).toBeNull();
    expect(order).toEqual([`relock ${chatId}`, `end video ${chatId}`]);
    // A disposed screen does not start again.
    watchers.attach();
    expect(watchers.started).toBe(false);
  });

  it("writes a screenshot into the chat as an encrypted notice while the peer asks for alerts, and says so", async () => {
    const { a, b, chatId } = await twoChatPhones(chat.world);
    chat.world.server.documents.set(`users/${a.uid}`, { screenshotAlertsEnabled: true }, { merge: true });
    const captures = b.app.host.channels.createEventStream(SCREEN_CAPTURE_CHANNEL);
    const snacks: string[] = [];
    const watchers = new ChatScreenWatchers(b.app.container, chatId, b.uid, { followNewContent: () => undefined, showSnack: (t) => snacks.push(t) });
    watchers.attach();
    // The screenshot is sent only once the guard is listening, which depends on the peer's setting
    // having reached this phone. An event sent earlier could pass unnoticed.
    await until(() => watchers.captureGuard.listening);
    captures.next('screenshot');
    const notice = await until(() => chat.world.server.documents.list(`chats/${chatId}/messages`).find((d) => d.data['type'] === 'notice'));
    const ciphertext = notice.data['ciphertext'];
    expect(typeof ciphertext).toBe('string');
    // The notice is opened on a's phone, which shows that it was sealed for the peer and that its
    // content is JSON naming the event.
    const payload = JSON.parse(await a.open(ciphertext as string, b.uid)) as { event: string; at: string };
    expect(payload.event).toBe('screenshot');
    await until(() => snacks.length > 0);
    expect(snacks).toEqual([captureNoticeSnack('screenshot')]);
    watchers.dispose();
    expect(watchers.captureGuard.listening).toBe(false);
  });

  it("sends the chat's waiting preview writes when the app comes back to the foreground, and not after leaving", async () => {
    const { b, chatId } = await twoChatPhones(chat.world);
    const flushed: string[] = [];
    const repository = b.app.container.read(messageRepositoryProvider);
    // Replaced on the instance that b's container hands out, before the screen opens, so the
    // screen calls this version. It records the chat id and writes nothing.
    repository.flushPreviewWrites = async (id) => void flushed.push(id);
    const { watchers } = openScreen(b.app.container, chatId, b.uid);
    b.app.host.lifecycle.setState('paused');
    expect(flushed).toEqual([]);
    b.app.host.lifecycle.setState('resumed');
    // Going to the background flushes nothing; coming back flushes once, in the same turn. After
    // dispose, the same pause and resume leave the list as it was, so the screen no longer follows
    // the lifecycle.
    expect(flushed).toEqual([chatId]);
    watchers.dispose();
    b.app.host.lifecycle.setState('paused');
    b.app.host.lifecycle.setState('resumed');
    expect(flushed).toEqual([chatId]);
  });
});

