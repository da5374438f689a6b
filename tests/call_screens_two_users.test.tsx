// The call screens on two and three phones of one embedded backend: each phone's root navigator
// is rendered, so the screens the controller and the watcher push are the ones the user sees and
// taps. The engines are fakes over one shared media room; the clock is fake.

import { act, cleanup, fireEvent, render, within, type BoundFunctions, type queries } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost, RootNavigatorHost, SnackBarHost } from '../src/core/widgets';
import { ContainerScope } from '../src/platform/state';
import { callPhone, topScreen, type CallPhone } from '../src/testing/call_phones';
import { chatWorldPerTest } from '../src/testing/chat_phones';
import { FakeMediaRoom } from '../src/testing/fake_call_engine';
import { Timestamp } from '../src/platform/backend/documents';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { eventually, runClock } from '../src/testing/screen_waits';
import { zegoStreamId } from '../src/features/calls/domain/call_participant_keys';
import { nativeAnsweredCallSignalProvider } from '../src/features/calls/data/native_answered_call';
import { nativeCallBridgeProvider } from '../src/features/calls/data/native_call_bridge';
import { missedCallNotificationProvider } from '../src/features/calls/presentation/incoming_call_handler';
import { IncomingCallScreen } from '../src/features/calls/presentation/incoming_call_screen';
import { CallScreen } from '../src/features/calls/presentation/call_screen';
import { ANSWERED_CALL_CLAIM_MS, consumeNativeAnsweredCall } from '../src/app/answered_call_handoff';
import type { HomeShellState } from '../src/app/home/home_shell_state';
import type { ReactElement } from 'react';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));
// Unmounts the rendered phones after each test, so none is still on the page when the next test
// renders its own.
afterEach(cleanup);

interface Shown {
  readonly phone: CallPhone;
  /**
   * Queries bound to this phone's own container. All phones render into one page, so a page-wide
   * query could find a button of the other phone.
   */
  readonly view: BoundFunctions<typeof queries>;
}

/**
 * Renders the hosts around the phone's real navigator, with its own provider container outside
 * them, so each tree shows that phone's state alone.
 */
function show(phone: CallPhone): Shown {
  const { container } = render(
    <ContainerScope container={phone.app.container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={phone.navigator} />
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
  return { phone, view: within(container) };
}

/**
 * Replaces the whole profile with a name and a phone text made from the name's length: 'Bina'
 * gives '+91 40000', 'Chitra' '+91 60000'. The screens under test are expected to show the name.
 */
async function named(phone: CallPhone, name: string): Promise<void> {
  env.world.server.documents.set(`users/${phone.uid}`, { displayName: name, phone: phone.app.host ? `+91 ${name.length}0000` : '' });
}

/** The direct chat of two phones, as its first open writes it. */
function directChat(x: CallPhone, y: CallPhone): string {
  const chatId = directChatId(x.uid, y.uid);
  // Sorted, so the member list comes out the same whichever phone is passed first.
  const members = [x.uid, y.uid].sort();
  const now = Timestamp.fromMillis(Date.now());
  env.world.server.documents.set(`chats/${chatId}`, { memberIds: members, type: 'direct', createdAt: now, lastMessageAt: now, lastMessageCiphertext: null, lastMessageType: null, lastMessageSenderId: null, unreadCounts: { [x.uid]: 0, [y.uid]: 0 }, disappearingSeconds: 0 });
  return chatId;
}

/**
 * The phones are made one after the other in a shared room, and their order fixes their names.
 * Only the first two get a direct chat; a test that needs another pair makes it itself.
 */
async function phones(count: 2 | 3): Promise<{ room: FakeMediaRoom; list: CallPhone[]; chatId: string }> {
  const room = new FakeMediaRoom();
  const list: CallPhone[] = [];
  for (let i = 1; i <= count; i++) list.push(await callPhone(env.world, room, `+91980000000${i}`));
  await named(list[0]!, 'Arun');
  await named(list[1]!, 'Bina');
  if (list[2]) await named(list[2], 'Chitra');
  return { room, list, chatId: directChat(list[0]!, list[1]!) };
}

/** Starts a controller operation without waiting: its waits run on as the clock is run on. */
function place<T>(operation: () => Promise<T>): Promise<T> {
  // The exclamation mark holds because act runs its callback at once, so the variable is set
  // before the return.
  let started!: Promise<T>;
  act(() => {
    started = operation();
  });
  return started;
}

/**
 * Bottom of the stack first, so the last entry is the page the user sees.
 */
const types = (p: CallPhone): unknown[] => p.navigator.snapshot().map((r) => (r.node as ReactElement).type);
/**
 * The attribute is text: 'true' or 'false', and null for a button that is no toggle.
 */
const pressed = (button: HTMLElement): string | null => button.getAttribute('aria-pressed');

describe('a one-to-one call on screen', { timeout: 120_000 }, () => {
  it('A sees "Calling Bina…" with the pulse; B sees Arun, slide to answer; the answer gives both the in-call screen; the controls do what their table says', async () => {
    const { list, chatId } = await phones(2);
    const [a, b] = [show(list[0]!), show(list[1]!)];
    const placed = place(() => a.phone.controller.startCall(b.phone.uid, chatId, 'voice'));

    await eventually(() => expect(a.view.getByText('Calling Bina…')).toBeTruthy());
    // Awaited only after the screen has appeared, since the wait before it also moves the clock
    // on.
    expect(await placed).toBeNull();
    expect(a.view.getByTestId('ringing-pulse')).toBeTruthy();
    expect(a.view.getByRole('button', { name: 'Cancel' })).toBeTruthy();
    // Hold and More need a connected call, so they are shown but disabled while it still rings.
    for (const dimmed of ['Hold', 'More']) expect((a.view.getByRole('button', { name: dimmed }) as HTMLButtonElement).disabled).toBe(true);

    await eventually(() => expect(b.view.getByRole('heading', { name: 'Arun' })).toBeTruthy());
    expect(b.view.getByText('Voice call')).toBeTruthy();
    expect(b.view.getByText('Incoming call')).toBeTruthy();
    expect(b.view.getByRole('button', { name: 'Accept — slide to answer' })).toBeTruthy();
    expect(b.view.queryByTestId('incoming-self-preview')).toBeNull();

    fireEvent.click(b.view.getByRole('button', { name: 'Tap to answer' }));
    // The list has exactly one entry: the call screen took the place of the incoming one and does
    // not lie on top of it.
    await eventually(() => expect(types(b.phone)).toEqual([CallScreen]));
    await eventually(() => expect(a.view.getByText('0:01')).toBeTruthy());
    await eventually(() => expect(b.view.getByRole('button', { name: 'End' })).toBeTruthy());
    expect(types(a.phone)).toEqual([CallScreen]);
    expect(b.view.getByRole('region', { name: 'Call' }).textContent).toContain('Arun');

    // Mic: coral "Muted", the chip, the engine muted.
    fireEvent.click(a.view.getByRole('button', { name: 'Mic' }));
    // The button changes its accessible name with its state, so it has to be looked up again under
    // the new one.
    const muted = a.view.getByRole('button', { name: 'Muted' });
    expect(pressed(muted)).toBe('true');
    expect(muted.dataset.alert).toBe('true');
    // The search is kept to the call view because getByText throws when more than one element
    // matches.
    expect(within(a.view.getByTestId('voice-call-view')).getByText('Muted')).toBeTruthy();
    await eventually(() => expect(a.phone.engine.calls.some((c) => c.op === 'setMicrophoneMuted' && c.args[0] === true)).toBe(true));

    // Speaker: a voice call starts on the earpiece; the button and the chip follow.
    const speaker = a.view.getByRole('button', { name: 'Speaker' });
    // Unpressed at first, so the press after the click is a real change.
    expect(pressed(speaker)).toBe('false');
    fireEvent.click(speaker);
    expect(pressed(a.view.getByRole('button', { name: 'Speaker' }))).toBe('true');
    expect(a.phone.state().speakerEnabled).toBe(true);

    // Hold: the overlay with Resume; the time stands still while the controller's runs on.
    fireEvent.click(a.view.getByRole('button', { name: 'Hold' }));
    await eventually(() => expect(a.view.getByText('You put this call on hold')).toBeTruthy());
    const held = a.view.getByTestId('call-header').textContent;
    expect(held).toMatch(/On hold · \d:\d\d/);
    // Takes the seconds from the frozen header. With 'On hold · 0:03' the group is '03', so this
    // waits until the controller counts more than 4. It reads seconds only, so the hold must fall
    // in the first minute of the call.
    await eventually(() => expect(a.phone.state().elapsedSeconds).toBeGreaterThan(Number(held!.match(/:(\d\d)/)![1]) + 1));
    // The same text as before, although the controller's time has moved on: the header shows the
    // moment of the hold.
    expect(a.view.getByTestId('call-header').textContent).toBe(held);
    fireEvent.click(within(a.view.getByTestId('hold-overlay')).getByRole('button', { name: 'Resume' }));
    await eventually(() => expect(a.view.queryByTestId('hold-overlay')).toBeNull());

    // The More sheet of a voice call has no camera options.
    fireEvent.click(a.view.getByRole('button', { name: 'More' }));
    await eventually(() => expect(a.view.getByText('Camera options appear once video is on.')).toBeTruthy());
    // The void keeps act's callback from returning anything; act would take a returned promise as
    // asynchronous work that must be awaited.
    act(() => void a.phone.navigator.pop());

    // Add video turns the voice call into a video call: the layout and the button follow.
    fireEvent.click(a.view.getByRole('button', { name: 'Add video' }));
    await eventually(() => expect(a.view.getByTestId('video-call-view')).toBeTruthy());
    expect(pressed(a.view.getByRole('button', { name: 'Camera' }))).toBe('true');
    // The change must reach the call document as well, and not only the layout of the phone that
    // made it.
    await eventually(() => expect(env.world.server.documents.get(`calls/${a.phone.state().session!.id}`)?.data.kind).toBe('video'));

    // The More sheet of a video call: flip, beauty; an entry runs and closes the sheet.
    fireEvent.click(a.view.getByRole('button', { name: 'More' }));
    // The wait returns what its callback returned, so the sheet found here can be searched
    // directly.
    const sheet = await eventually(() => a.view.getByTestId('call-more-sheet'));
    expect(within(sheet).getByRole('button', { name: 'Flip camera' })).toBeTruthy();
    const beautyBefore = a.phone.state().beautyEnabled;
    fireEvent.click(within(sheet).getByRole('button', { name: /Beauty filter/ }));
    await eventually(() => expect(a.view.queryByTestId('call-more-sheet')).toBeNull());
    // Compared with the value read before the click, so the test does not depend on whether the
    // filter starts on or off.
    expect(a.phone.state().beautyEnabled).toBe(!beautyBefore);

    // B hangs up while A's More sheet is open: A's call screen goes, and the sheet with it.
    fireEvent.click(a.view.getByRole('button', { name: 'More' }));
    await eventually(() => expect(a.view.getByTestId('call-more-sheet')).toBeTruthy());
    fireEvent.click(b.view.getByRole('button', { name: 'End' }));
    // Depth 0 covers the sheet too: if the call screen went and left the sheet behind, the user
    // would be stuck in front of a menu for a call that is over.
    await eventually(() => expect(a.phone.navigator.depth).toBe(0));
    expect(b.phone.navigator.depth).toBe(0);
    expect(a.view.queryByTestId('call-more-sheet')).toBeNull();
  });

  it('a video call shows the callee its own camera before the answer, and a declined call tells the caller "Call declined." before its screen goes', async () => {
    const { list, chatId } = await phones(2);
    const [a, b] = [show(list[0]!), show(list[1]!)];
    void place(() => a.phone.controller.startCall(b.phone.uid, chatId, 'video'));
    await eventually(() => expect(b.view.getByText('Video call')).toBeTruthy());
    await eventually(() => expect(b.view.getByTestId('incoming-self-preview')).toBeTruthy());
    // The preview element alone could be empty; the engine's own record shows that the camera
    // preview was started.
    await eventually(() => expect(b.phone.engine.calls.some((c) => c.op === 'startLocalPreview')).toBe(true));

    fireEvent.click(b.view.getByRole('button', { name: 'Decline' }));
    await eventually(() => expect(b.phone.navigator.depth).toBe(0));
    // The sentence is awaited before the empty navigator, in the order the caller meets them. With
    // the waits swapped, the clock could run past the moment when it is shown.
    await eventually(() => expect(a.view.getByRole('alert').textContent).toContain('Call declined.'));
    await eventually(() => expect(a.phone.navigator.depth).toBe(0));
  });

  it('a call that stops ringing while another call runs on the callee\u2019s phone stays with its sentence and Close', async () => {
    const { list, chatId } = await phones(3);
    const [a, b] = [show(list[0]!), show(list[1]!)];
    const c = list[2]!;
    void place(() => a.phone.controller.startCall(b.phone.uid, chatId, 'voice'));
    await eventually(() => expect(b.view.getByRole('heading', { name: 'Arun' })).toBeTruthy());
    // B is busy placing another call when A hangs up.
    const bc = directChat(b.phone, c);
    // The route is kept from before the second page opens; its id and its callId are needed later,
    // when it is no longer the only one.
    const incoming = b.phone.navigator.snapshot().find((r) => (r.node as ReactElement).type === IncomingCallScreen)!;
    void place(() => b.phone.controller.startCall(c.uid, bc, 'voice'));
    await eventually(() => expect(types(b.phone)).toEqual([IncomingCallScreen, CallScreen]));
    // B's own call screen is set aside so that the incoming page shows
    act(() => void b.phone.navigator.removeRoute(b.phone.navigator.snapshot().at(-1)!.id));
    void place(() => a.phone.controller.endCall());
    const callId = (incoming.node as ReactElement<{ callId: string }>).props.callId;
    // The caller hung up while it rang: the call ended (neither missed nor busy), and the page says so.
    await eventually(() => expect(env.world.server.documents.get(`calls/${callId}`)?.data.state).toBe('ended'));
    await eventually(() => expect(b.view.getByText('The call has ended.')).toBeTruthy());
    fireEvent.click(b.view.getByRole('button', { name: 'Close' }));
    // Looks for the route by its id, so what else is on the stack does not matter.
    expect(b.phone.navigator.snapshot().some((r) => r.id === incoming.id)).toBe(false);
  });

  it('a missed call posts one missed-call notification naming the caller, and the page closes', async () => {
    const { list, chatId } = await phones(2);
    const seen: string[] = [];
    const b0 = list[1]!;
    // Read for its effect and not its value, before any call exists, so that it is already at work
    // when the call is missed.
    b0.app.container.read(missedCallNotificationProvider);
    const [a, b] = [show(list[0]!), show(b0)];
    // Bound to its owner, because the replacement below calls it as a plain function and it would
    // otherwise lose its this. The replacement notes the text and still posts the notification.
    const original = b.phone.app.host.notifications.show.bind(b.phone.app.host.notifications);
    b.phone.app.host.notifications.show = async (n) => {
      seen.push(n.body ?? '');
      return original(n);
    };
    void place(() => a.phone.controller.startCall(b.phone.uid, chatId, 'voice'));
    await eventually(() => expect(b.view.getByRole('heading', { name: 'Arun' })).toBeTruthy());
    // Nobody answers, so the page can close only when the ring ends by itself.
    await eventually(() => expect(b.phone.navigator.depth).toBe(0));
    // Counts only notifications whose text is exactly the caller's name, so others may be posted
    // without upsetting the result.
    expect(seen.filter((body) => body === 'Arun')).toHaveLength(1);
  });
});

describe('a call answered from the system notification', { timeout: 120_000 }, () => {
  function shellOf(p: CallPhone): HomeShellState {
    return { mounted: true, read: p.app.container.read.bind(p.app.container), navigator: p.navigator, signedInUser: () => ({ uid: p.uid }) } as unknown as HomeShellState;
  }

  it.each([
    ['the open incoming screen claims it and answers', true],
    ['with no screen open, a new one opens 2 s later and answers by itself', false],
  ])('%s', async (_label, open) => {
    const { list, chatId } = await phones(2);
    const a = list[0]!;
    const b = show(list[1]!);
    void place(() => a.controller.startCall(b.phone.uid, chatId, 'voice'));
    await eventually(() => expect(types(b.phone)).toEqual([IncomingCallScreen]));
    const callId = a.state().session!.id;
    // Closes the page but not the call, which goes on ringing without a screen to claim the
    // answer.
    if (!open) act(() => void b.phone.navigator.pop());
    const bridge = b.phone.app.container.read(nativeCallBridgeProvider);
    // Plays the system notification's part: the bridge now reports this call as already answered.
    bridge.takeAnsweredCall = async () => callId;
    // answered well inside the caller's ring time
    expect(env.world.server.documents.get(`calls/${callId}`)?.data.state).toBe('ringing');
    await act(async () => consumeNativeAnsweredCall(shellOf(b.phone)));
    if (!open) {
      // Stops 100 ms short of the claim time. Nothing may have opened by then, since an open
      // screen is given that whole time to claim the answer.
      await runClock(ANSWERED_CALL_CLAIM_MS - 100);
      expect([b.phone.navigator.depth, b.phone.state().status]).toEqual([0, 'idle']);
      await eventually(() => expect(types(b.phone)).toEqual([IncomingCallScreen]));
      // This flag is what lets the new screen answer without a tap, and the user has already
      // answered once in the notification.
      expect((topScreen(b.phone.navigator) as ReactElement<{ acceptOnOpen: boolean }>).props.acceptOnOpen).toBe(true);
    }
    await eventually(() => expect(b.phone.state().status).toBe('active'));
    // The signal is empty again after the answer, so a screen opened later cannot claim the same
    // call a second time.
    expect(b.phone.app.container.read(nativeAnsweredCallSignalProvider)).toBeNull();
    await eventually(() => expect(types(b.phone)).toEqual([CallScreen]));
    // one screen answered it: nothing opens once the 2 s have passed
    await runClock(ANSWERED_CALL_CLAIM_MS + 500);
    expect(types(b.phone)).toEqual([CallScreen]);
    expect(a.state().remoteJoined).toBe(true);
  });
});

describe('a group video call of three on screen', { timeout: 120_000 }, () => {
  it('shows the tiles with names, the count in the header and the member summary; a member who did not place it reads "Leave"', async () => {
    const { list } = await phones(3);
    // Array.map also passes the index and the array, which show ignores; the cast gives the three
    // results fixed places.
    const [a, b, c] = list.map(show) as [Shown, Shown, Shown];
    const members = list.map((p) => p.uid);
    env.world.server.documents.set('groupChats/g1', { memberIds: members, name: 'Trip' });
    void place(() => a.phone.controller.startGroupCall('g1', 'video', members));
    await eventually(() => expect(b.view.getByText('Group video call')).toBeTruthy());
    await eventually(() => expect(b.view.getByRole('heading', { name: 'Trip' })).toBeTruthy());
    expect(b.view.getByText('Started by Arun')).toBeTruthy();
    fireEvent.click(b.view.getByRole('button', { name: 'Tap to answer' }));
    // One member answers and one declines. With the caller counted as joined, this gives the '2
    // joined · 1 declined' expected below.
    fireEvent.click(c.view.getByRole('button', { name: 'Decline' }));
    await eventually(() => expect(b.phone.state().status).toBe('active'));
    const callId = a.phone.state().session!.id;

    // The media keys as a stream-id vendor names them.
    act(() => a.phone.engine.setRemoteKeys([zegoStreamId(b.phone.uid, callId)]));
    await eventually(() => expect(a.view.getAllByTestId('group-tile')).toHaveLength(1));
    await eventually(() => expect(within(a.view.getByTestId('group-tile')).getByText('Bina')).toBeTruthy());
    // One remote tile plus the phone's own user makes 2 in the header.
    expect(a.view.getByTestId('call-header').textContent).toContain(' · 2 in call');
    await eventually(() => expect(a.view.getByTestId('group-summary').textContent).toBe('2 joined · 1 declined'));
    expect(a.view.getByRole('button', { name: 'End' })).toBeTruthy();
    // The caller's button above says 'End', while a member who only joined gets 'Leave'.
    await eventually(() => expect(b.view.getByRole('button', { name: 'Leave' })).toBeTruthy());

    // More than eight: eight tiles and one that counts the rest.
    act(() => a.phone.engine.setRemoteKeys(Array.from({ length: 11 }, (_, i) => `k${i}`)));
    await eventually(() => expect(a.view.getAllByTestId('group-tile')).toHaveLength(8));
    expect(a.view.getByTestId('group-tile-more').textContent).toBe('+3 more');
  });
});
