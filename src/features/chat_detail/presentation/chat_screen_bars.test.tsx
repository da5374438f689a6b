/*
 * Mounts the real chat screen for phone B, with phone A as the peer, and checks which banner or
 * bar surrounds the message list. `pair` signs up both phones on the test's shared server and
 * creates their chat, and `openOnB` renders the screen from B's provider container. A test then
 * acts through B's page, through A's container, or by writing server documents directly, and reads
 * the result from the page, the documents or the providers. B's container outlives an unmounted
 * screen, so a test can close the chat and reopen it with what B remembers. `eventually` waits for
 * something to become true, while `runClock` lets time pass so that a check for absence means
 * something.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../base/base64';
import { BackendError } from '../../../base/backend_errors';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { screenCaptureServiceProvider } from '../../../core/services/screen_capture_service';
import { ModalHost, RootNavigator, RootNavigatorHost } from '../../../core/widgets';
import { chatPhone, type ChatPhone } from '../../../testing/chat_phones';
import { eventually, runClock, screenWorldPerTest } from '../../../testing/screen_waits';
import { ContainerScope, type Override } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { callEngineProvider } from '../../calls/data/call_engine_provider';
import { silentVideoProvider } from '../../calls/presentation/silent_video_controller';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { ChatLockController, chatLockProvider } from '../../chat_lock/data/chat_lock_controller';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { openChatIdProvider } from '../../notifications/data/open_chat_id';
import { LiveLocationController, liveLocationControllerProvider, liveLocationDeps } from '../../location/data/location_providers';
import { safetyRepositoryProvider } from '../../safety/data/safety_repository';
import { FirestoreMessageRepository } from '../data/firestore_message_repository';
import { publicKeyDocumentPath } from '../data/identity_key_repository';
import { firestoreMessageRepositoryProvider, typingProvider } from '../data/message_providers';
import { BLOCKED_BAR_TEXT, keyChangeBannerText } from '../domain/chat_banners';
import { ChatDetailScreen } from './chat_detail_screen';
import { UNBLOCKED } from './actions/message_action_runner';
import { SECURITY_CODE_CHANGED_NOTE } from './chat_screen_watchers';

/**
 * A function, not a world: helpers call it at the moment of use. Months count from zero here, so
 * 11 is December.
 */
const world = screenWorldPerTest(Date.UTC(2026, 11, 16, 9, 0, 0));

/**
 * B is the phone whose screen is rendered; A acts from the other side.
 */
interface Pair {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly chatId: string;
}

/**
 * B's overrides come first because most tests change only B. Both phones must exist before the
 * chat, which is created from A's side with both uids.
 */
async function pair(bOverrides: readonly Override[] = [], aOverrides: readonly Override[] = []): Promise<Pair> {
  const a = await chatPhone(world(), '+919800000001', aOverrides);
  const b = await chatPhone(world(), '+919800000002', bOverrides);
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  // Merged, so other fields of A's user document stay. The name "Asha" is the one the banner texts
  // are later searched for.
  world().server.documents.set(`users/${a.uid}`, { displayName: 'Asha', phone: '+919800000001' }, { merge: true });
  return { a, b, chatId };
}

/** B's chat screen (of the pair's chat unless told), optionally under StrictMode, inside a root navigator. */
function openOnB(p: Pair, options: { readonly strict?: boolean; readonly navigator?: RootNavigator; readonly chatId?: string } = {}) {
  // A test passes its own navigator when it has to read the depth or put a route over the chat.
  const navigator = options.navigator ?? new RootNavigator();
  const chatId = options.chatId ?? p.chatId;
  const tree: ReactNode = (
    <ContainerScope container={p.b.app.container}>
      <ModalHost>
        <MemoryRouter initialEntries={[`/chat/${chatId}`]}>
          <RootNavigatorHost navigator={navigator}>
            <ChatDetailScreen chatId={chatId} />
          </RootNavigatorHost>
        </MemoryRouter>
      </ModalHost>
    </ContainerScope>
  );
  // In development StrictMode runs each effect, its cleanup and the effect again on mount, which
  // exposes opening or leaving work that would happen twice.
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * Gives undefined while the document does not exist, hence the `?.` where its fields are read.
 */
const stored = (path: string) => world().server.documents.get(path)?.data;
/**
 * A system message carries a fixed marker in its `ciphertext` field, so comparing with the
 * constant counts only key-change notes and not, say, the one for the disappearing time.
 */
const notes = (chatId: string) => world().server.documents.list(`chats/${chatId}/messages`).filter((d) => d.data['type'] === 'system' && d.data['ciphertext'] === SECURITY_CODE_CHANGED_NOTE).length;

/**
 * Publishes a fresh public key under the phone's uid. Only the server document changes: the
 * private half is dropped, so the phone itself could not open anything sealed to this key.
 */
async function newKeyFor(phone: ChatPhone): Promise<string> {
  const key = encodeBase64((await ConversationCrypto.generateKeyPair()).publicKeyBytes);
  world().server.documents.set(publicKeyDocumentPath(phone.uid), { publicKey: key });
  return key;
}

describe('the conversation screen around its list', () => {
  // Three openings over one container: the first records A's key, the second meets a different
  // one, and the third finds the new key recorded by "Got it".
  it('shows no key banner at the first opening; after a key change shows it, and "Got it" hides it for that key for good', async () => {
    const p = await pair();
    const first = openOnB(p);
    // The old key has to be on record before it is replaced, otherwise the second opening would
    // have nothing to compare the new key with.
    await eventually(() => expect(p.b.app.container.read(chatLocalStateProvider).peerKeyByChatId.has(p.chatId)).toBe(true));
    // Gives a wrongly shown banner time to appear before its absence is checked.
    await runClock(500);
    expect(screen.queryByText(keyChangeBannerText('Asha'))).toBeNull();
    first.unmount();

    // Changed while no chat screen is mounted, so the difference must be found on opening.
    await newKeyFor(p.a);
    const navigator = new RootNavigator();
    openOnB(p, { navigator });
    await eventually(() => expect(screen.getByText(keyChangeBannerText('Asha'))).toBeTruthy());
    await eventually(() => expect(notes(p.chatId)).toBe(1));
    // "Verify" opens the safety code over the chat; the banner stays.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(navigator.depth).toBe(1);
    // `void` keeps the result of `pop` from being returned to `act`, which therefore stays
    // synchronous.
    act(() => void navigator.pop());
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    // Checked without waiting: the tap sets the screen's own acknowledged key, which hides the
    // banner in the same update.
    expect(screen.queryByText(keyChangeBannerText('Asha'))).toBeNull();
    cleanup();

    // A new mount starts with no acknowledged key, so only the key recorded in B's local state can
    // keep the banner away now.
    openOnB(p);
    await runClock(1_000);
    expect(screen.queryByText(keyChangeBannerText('Asha'))).toBeNull();
    expect(notes(p.chatId)).toBe(1);
  });

  it('under StrictMode opens once and leaves once: one note for a changed key, the open chat named while shown, one relock', async () => {
    let relocks = 0;
    // Counts the calls and still passes them on, so the lock behaves as usual. The counter lives
    // outside the class and is shared by any instance the provider builds.
    class CountingLock extends ChatLockController {
      override relock(chatId: string): void {
        relocks += 1;
        super.relock(chatId);
      }
    }
    const p = await pair([chatLockProvider.overrideWith(() => new CountingLock())]);
    const local = p.b.app.container.read(chatLocalStateProvider.notifier);
    // The setting below is made on the loaded state rather than before the load has finished.
    await local.whenLoaded();
    local.setScreenshotBlocked(p.chatId, true);
    const secure = p.b.app.container.read(screenCaptureServiceProvider);
    const first = openOnB(p, { strict: true });
    // The recorded hash shows that this opening has got as far as storing A's key, which the key
    // change further down depends on.
    await eventually(() => expect(p.b.app.container.read(chatLocalStateProvider).peerKeyHashByChatId.has(p.chatId)).toBe(true));
    expect(p.b.app.container.read(openChatIdProvider)).toBe(p.chatId);
    // StrictMode's rehearsed cleanup must not count as leaving the chat.
    expect(relocks).toBe(0);
    // One hold on the secure window, not two and not none.
    expect(secure.holders).toBe(1);
    first.unmount();
    // Lets work that the unmount put off to a microtask run before the counts are read.
    await act(async () => Promise.resolve());
    expect(relocks).toBe(1);
    expect(secure.holders).toBe(0);
    expect(p.b.app.container.read(openChatIdProvider)).toBeNull();
    local.setScreenshotBlocked(p.chatId, false);

    await newKeyFor(p.a);
    const second = openOnB(p, { strict: true });
    await eventually(() => expect(notes(p.chatId)).toBe(1));
    // `eventually` passes at the first moment the count is 1; running on for two seconds catches a
    // second note that arrives later.
    await runClock(2_000);
    expect(notes(p.chatId)).toBe(1);
    expect(p.b.app.container.read(openChatIdProvider)).toBe(p.chatId);
    second.unmount();
  });

  it('withdraws the typing flag it set when the screen leaves, once, under StrictMode too', async () => {
    const p = await pair();
    // Read from A's container, so the flag has to travel through the server; B's own state would
    // prove nothing about what the peer sees.
    const typingOfB = () => p.a.app.container.read(typingProvider({ chatId: p.chatId, uid: p.b.uid })).value;
    const view = openOnB(p, { strict: true });
    // A definite false first, so the later true is a change that A has seen.
    await eventually(() => expect(typingOfB()).toBe(false));
    const field = await eventually(() => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' }));
    // The field can be on the page before it accepts input.
    await eventually(() => expect(field.disabled).toBe(false));
    fireEvent.change(field, { target: { value: 'typing away' } });
    await eventually(() => expect(typingOfB()).toBe(true));
    view.unmount();
    // Well before the flag's own 3 s idle end.
    await runClock(1_000);
    expect(typingOfB()).toBe(false);
  });

  it('marks delivered only while another screen covers the chat, and read once it is on top again', async () => {
    const p = await pair();
    const navigator = new RootNavigator();
    openOnB(p, { navigator });
    await eventually(() => expect(p.b.app.container.read(openChatIdProvider)).toBe(p.chatId));
    // Replaced when the pushed route is built, which hands over the route to pop. The empty
    // function only fills the variable until then.
    let closeCover: () => void = () => undefined;
    act(() => {
      void navigator.push((route) => {
        closeCover = () => route.pop();
        return <p>over the chat</p>;
      });
    });
    // The id is chosen before sending so that the stored message can be followed by its path.
    const id = p.a.messages.newMessageId(p.chatId);
    await p.a.messages.sendTextMessageWithId({ chatId: p.chatId, ciphertext: await p.a.seal('covered', p.b.uid), messageId: id, recipientId: p.b.uid, senderId: p.a.uid, replyToId: null, replyToCiphertext: null, disappearingSeconds: 0 });
    await eventually(() => expect(stored(`chats/${p.chatId}/messages/${id}`)?.['status']).not.toBe('sent'));
    // Leaving "sent" is not enough: with two more seconds, a covered chat that wrongly marks
    // messages read would have moved on to "read" and fail the exact check below.
    await runClock(2_000);
    expect(stored(`chats/${p.chatId}/messages/${id}`)?.['status']).toBe('delivered');
    act(() => closeCover());
    await eventually(() => expect(stored(`chats/${p.chatId}/messages/${id}`)?.['status']).toBe('read'));
  });

  it('puts the blocked bar in place of the composer; Unblock brings the composer back', async () => {
    const p = await pair();
    // Blocked through B's own repository before the screen opens, so the bar must come from stored
    // state and not from an action on the screen.
    await p.b.app.container.read(safetyRepositoryProvider).blockUser(p.b.uid, p.a.uid);
    openOnB(p);
    await eventually(() => expect(screen.getByText(BLOCKED_BAR_TEXT)).toBeTruthy());
    expect(screen.queryByRole('textbox', { name: 'Message' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Unblock' }));
    await eventually(() => expect(screen.getByText(UNBLOCKED)).toBeTruthy());
    await eventually(() => expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy());
    expect(screen.queryByText(BLOCKED_BAR_TEXT)).toBeNull();
  });

  it("shows this phone's live-location share with its Stop until the share's end, and none for an ended one", async () => {
    const stops: string[] = [];
    class RecordingLiveLocation extends LiveLocationController {
      /**
       * Only records the call and does not pass it on, so the share stays in the state after Stop
       * is tapped. That leaves the passing of time as the one thing that can remove the bar later
       * in the test.
       */
      override async stop(chatId: string): Promise<void> {
        stops.push(chatId);
      }
      /**
       * Puts a share straight into the controller's state, replacing whatever shares were there,
       * so the test picks the end time itself.
       */
      show(chatId: string, expiresAt: Date): void {
        this.state = new Map([[chatId, { chatId, sessionId: 's1', senderUid: 'u', expiresAt }]]);
      }
    }
    const p = await pair([liveLocationControllerProvider.overrideWith(() => new RecordingLiveLocation(liveLocationDeps))]);
    // The provider is typed with the base class; the cast reaches `show` on the instance that the
    // override created.
    const shares = p.b.app.container.read(liveLocationControllerProvider.notifier) as RecordingLiveLocation;
    // One that has already ended shows nothing.
    shares.show(p.chatId, new Date(Date.now() - 1));
    openOnB(p);
    // The composer's presence shows that the screen has been built, so the missing Stop button is
    // a real result.
    await eventually(() => expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: 'Stop sharing' })).toBeNull();
    act(() => shares.show(p.chatId, new Date(Date.now() + 60_000)));
    const stop = await eventually(() => screen.getByRole('button', { name: 'Stop sharing' }));
    fireEvent.click(stop);
    expect(stops).toEqual([p.chatId]);
    // The strip sets a timer for the time left plus 1 ms, here about 60,001 ms, and 61,000 ms runs
    // past it. No state change helps: the share is still in the map.
    await runClock(61_000);
    expect(screen.queryByRole('button', { name: 'Stop sharing' })).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy();
  });

  it("keeps the Stop bar until the share's end by the server's clock when the phone's clock runs 10 minutes ahead", async () => {
    // 10 × 60,000 = 600,000 ms.
    const ahead = 10 * 60_000;
    class SkewedLiveLocation extends LiveLocationController {
      show(chatId: string, expiresAt: Date): void {
        this.state = new Map([[chatId, { chatId, sessionId: 's1', senderUid: 'u', expiresAt }]]);
      }
    }
    // Keeps the real dependencies and replaces only the server clock, which then reads ten minutes
    // behind the phone's.
    const deps = (ref: Parameters<typeof liveLocationDeps>[0]) => ({ ...liveLocationDeps(ref), serverNowMs: () => Date.now() - ahead });
    const p = await pair([liveLocationControllerProvider.overrideWith(() => new SkewedLiveLocation(deps))]);
    const shares = p.b.app.container.read(liveLocationControllerProvider.notifier) as SkewedLiveLocation;
    openOnB(p);
    await eventually(() => expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy());
    // Five minutes left by the server: by the phone's own clock it ended five minutes ago.
    act(() => shares.show(p.chatId, new Date(Date.now() - ahead + 5 * 60_000)));
    await eventually(() => screen.getByRole('button', { name: 'Stop sharing' }));
    // Four of the five minutes are gone, so one is left by the server's clock. A bar that used the
    // phone's clock would not be there.
    await runClock(4 * 60_000);
    expect(screen.getByRole('button', { name: 'Stop sharing' })).toBeTruthy();
    // Together 5 minutes and 1 second, just past the strip's timer of 300,001 ms.
    await runClock(61_000);
    expect(screen.queryByRole('button', { name: 'Stop sharing' })).toBeNull();
  });

  it('shows the disappearing time above the list, and a tap changes it', async () => {
    const p = await pair();
    // 604,800 s is 7 × 86,400, the "7 days" of the banner. The merge leaves the chat's other
    // fields alone.
    world().server.documents.set(`chats/${p.chatId}`, { disappearingSeconds: 604_800 }, { merge: true });
    openOnB(p);
    await eventually(() => expect(screen.getByTestId('disappearing-banner').textContent).toContain('Messages disappear after 7 days — tap to change'));
    // A tap opens the setting: "24 hours" is written with its note, and the banner follows.
    fireEvent.click(screen.getByTestId('disappearing-banner'));
    fireEvent.click(await eventually(() => screen.getByRole('radio', { name: '24 hours' })));
    fireEvent.click(screen.getByRole('button', { name: 'Set' }));
    await eventually(() => expect(stored(`chats/${p.chatId}`)?.['disappearingSeconds']).toBe(86_400));
    // The note is a message of its own, separate from the chat's setting, so it gets its own wait.
    await eventually(() => expect(world().server.documents.list(`chats/${p.chatId}/messages`).some((d) => d.data['type'] === 'system' && d.data['ciphertext'] === 'disappearing_24h')).toBe(true));
    await eventually(() => expect(screen.getByTestId('disappearing-banner').textContent).toContain('Messages disappear after 24 hours — tap to change'));
  });

  it('shows "Could not load messages" when the messages fail, and Retry subscribes again', async () => {
    let watches = 0;
    // The first subscription fails with a refusal and later ones reach the real repository.
    // Counting outside the class keeps the number even if the provider builds a new instance.
    class FailingFirst extends FirestoreMessageRepository {
      override watchMessages(chatId: string) {
        watches += 1;
        return watches === 1 ? throwError(() => new BackendError('firestore', 'permission-denied', 'scripted refusal')) : super.watchMessages(chatId);
      }
    }
    const p = await pair([firestoreMessageRepositoryProvider.overrideWith((ref) => new FailingFirst(ref.watch(firestoreProvider)))]);
    openOnB(p);
    await eventually(() => expect(screen.getByText('Could not load messages')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await eventually(() => expect(screen.queryByText('Could not load messages')).toBeNull());
    // Exactly two: the failed one and the one from Retry, with no resubscription in between.
    expect(watches).toBe(2);
  });
  describe('Video Chat in the chat', () => {
    /** A phone whose camera is allowed and whose engine is the scripted one. */
    const withCamera = (phone: ChatPhone) => {
      phone.app.host.permissions.setStatus('camera', 'granted');
      phone.app.host.permissions.answerRequestsWith('camera', 'granted');
    };
    const videoChats = () => world().server.documents.list('calls').filter((d) => d.data['kind'] === 'silentVideo');
    // Looked up afresh at each call, and throws when the button is missing, so reading `disabled`
    // also asserts that it is there.
    const button = () => screen.getByRole('button', { name: 'Video Chat' }) as HTMLButtonElement;
    /** B, in the chat, taps the composer's Video Chat button. */
    const bAsksForVideoChat = async (): Promise<Pair> => {
      const p = await pair([callEngineProvider.overrideWithValue(new FakeCallEngine())]);
      withCamera(p.b);
      openOnB(p);
      // The button is not offered until the chat room has loaded.
      await eventually(() => expect(button().disabled).toBe(false));
      fireEvent.click(button());
      return p;
    };

    it("starts from the composer's button, shows its own request with Cancel, and Cancel ends the request", async () => {
      const p = await bAsksForVideoChat();
      await eventually(() => expect(screen.getByText('Video Chat request sent \u2014 waiting for Asha to accept\u2026')).toBeTruthy());
      // Comparing the whole list also proves that a single request was created, with B as the
      // caller.
      await eventually(() => expect(videoChats().map((d) => [d.data['callerId'], d.data['calleeId'], d.data['chatId'], d.data['state']])).toEqual([[p.b.uid, p.a.uid, p.chatId, 'ringing']]));
      // one runs: no second start
      expect(button().disabled).toBe(true);
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await eventually(() => expect(videoChats()[0]?.data['state']).toBe('ended'));
      // No wait here: once the server shows the end, B's phone must already be idle and offer the
      // button again.
      expect(screen.queryByTestId('video-chat-pending')).toBeNull();
      expect(p.b.app.container.read(silentVideoProvider).status).toBe('idle');
      expect(button().disabled).toBe(false);
    });

    it("with the peer's request waiting here: the button is off with its dot under the request's banner; Decline brings it back", async () => {
      const p = await pair();
      withCamera(p.a);
      openOnB(p);
      await eventually(() => expect(button().disabled).toBe(false));
      expect(screen.queryByTestId('video-chat-request-dot')).toBeNull();
      // Started from A's container without a screen for A; B learns of it through the server.
      await act(() => p.a.app.container.read(silentVideoProvider.notifier).startSilentVideo(p.b.uid, p.chatId));
      await eventually(() => expect(screen.getByText('Asha wants to start Video Chat')).toBeTruthy());
      // B's own Video Chat is still idle, so it is the waiting request alone that turns the button
      // off.
      expect(button().disabled).toBe(true);
      expect(screen.getByTestId('video-chat-request-dot')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
      await eventually(() => expect(screen.queryByTestId('video-chat-request')).toBeNull());
      expect(screen.queryByTestId('video-chat-request-dot')).toBeNull();
      expect(button().disabled).toBe(false);
      await eventually(() => expect(videoChats()[0]?.data['state']).toBe('declined'));
    });

    it('accepted from the banner: the card over the chat and the live dot by the title; leaving the chat ends it on both phones', async () => {
      const bEngine = new FakeCallEngine();
      // Both phones take part in the running Video Chat, so both get a scripted engine. B's is
      // kept in a variable because its calls are checked at the end.
      const p = await pair([callEngineProvider.overrideWithValue(bEngine)], [callEngineProvider.overrideWithValue(new FakeCallEngine())]);
      withCamera(p.a);
      withCamera(p.b);
      const view = openOnB(p);
      await eventually(() => expect(button().disabled).toBe(false));
      await act(() => p.a.app.container.read(silentVideoProvider.notifier).startSilentVideo(p.b.uid, p.chatId));
      fireEvent.click(await eventually(() => screen.getByRole('button', { name: 'Accept' })));
      await eventually(() => expect(screen.getByRole('img', { name: 'Video Chat live' })).toBeTruthy());
      expect(screen.getByTestId('silent-video-card')).toBeTruthy();
      // The request's banner needs an idle phone, so accepting must remove it.
      expect(screen.queryByTestId('video-chat-request')).toBeNull();
      await eventually(() => expect([p.a, p.b].map((x) => x.app.container.read(silentVideoProvider).status)).toEqual(['active', 'active']));
      // Nothing is tapped to end the Video Chat: unmounting the screen has to do it, and A must
      // follow through the server.
      view.unmount();
      await eventually(() => expect(videoChats()[0]?.data['state']).toBe('ended'));
      await eventually(() => expect([p.a, p.b].map((x) => x.app.container.read(silentVideoProvider).status)).toEqual(['idle', 'idle']));
      expect(bEngine.calls.filter((c) => c.op === 'leave').length).toBeGreaterThan(0);
    });

    it('a request the peer declines says so once, on the card, and the chat offers the button again after it', async () => {
      await bAsksForVideoChat();
      // The `expect` throws while the list is empty, which makes `eventually` try again; past it,
      // `request!` has a value.
      const path = await eventually(() => {
        const [request] = videoChats();
        expect(request).toBeDefined();
        return request!.path;
      });
      // Writes the peer's answer directly to the server, so A's phone plays no part. The async
      // `act` lets B's updates settle.
      await act(async () => {
        world().server.documents.set(path, { state: 'declined' }, { merge: true });
      });
      const card = await eventually(() => screen.getByTestId('silent-video-card'));
      expect(within(card).getByRole('status').textContent).toBe('Request declined.');
      // the card alone says it: no snack bar repeats the sentence
      expect(screen.getAllByText('Request declined.')).toHaveLength(1);
      // Nobody dismisses the card; it has to go away with time alone.
      await runClock(2_600);
      await eventually(() => expect(screen.queryByTestId('silent-video-card')).toBeNull());
      expect(button().disabled).toBe(false);
    });

    it('offers no button in the chat with oneself', async () => {
      const p = await pair();
      // Both participants are the same uid, which makes this the chat with oneself.
      const selfChatId = await p.b.chats.createOrOpenDirectChat(p.b.uid, p.b.uid);
      openOnB(p, { chatId: selfChatId });
      // The button belongs to the composer, so its absence counts only once the composer is on the
      // page.
      await eventually(() => expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy());
      expect(screen.queryByRole('button', { name: 'Video Chat' })).toBeNull();
    });
  });
});
