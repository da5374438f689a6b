/*
 * Mounts the whole calls tab against an in-memory host, a scripted repository and a fake engine,
 * then drives it through its visible text and buttons. Each test calls `mount`, which builds a
 * fresh container and returns the handles that assertions need: the container, the repository's
 * recorded operations, the opened links and the navigator. The shared history in `CALLS` gives
 * three calls on two days, so the full list has five items, and the counts in the tests build on
 * that number.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Override } from '../../../platform/state';
import { callSession } from '../../../testing/call_sessions';
import { ScriptedCallRepository } from '../../../testing/scripted_call_repository';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { chatPeerProvider } from '../../chats/data/chat_providers';
import { ChatListLinksScope } from '../../chats/presentation/chat_list_links';
import { recordingLinks } from '../../../testing/chat_list_harness';
import { groupProvider } from '../../groups/data/group_providers';
import { missedCallsSeenProvider } from '../data/call_device_stores';
import { callRepositoryProvider } from '../data/call_repository_provider';
import { callEngineProvider } from '../data/call_engine_provider';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { callHistoryProvider } from '../data/incoming_call_providers';
import type { CallSession } from '../domain/call_session';
import { incomingCallWatcherProvider } from './call_controller/incoming_call_watcher_provider';
import { callControllerProvider, VoiceVideoCallController } from './call_controller/voice_video_call_controller';
import { firstCallState, type VoiceVideoCallState } from './call_controller/voice_video_call_state';
import { CallsScreen } from './calls_screen';

afterEach(cleanup);

/**
 * Local time on the current date with seconds and milliseconds zeroed, so two calls with the same
 * arguments on one day give equal timestamps and the row texts can be predicted.
 */
const today = (h: number, m = 0) => {
  const d = new Date();
  d.setHours(h, m, 0, 0);
  return d;
};

/**
 * One incoming missed call, one outgoing video call that lasted two minutes, and one call of a
 * group that no longer exists. The group call starts 1.2 days back, which is 28.8 hours, so it
 * never falls under the same day label as the other two.
 */
const CALLS: CallSession[] = [
  callSession({ id: 'missed', chatId: 'me_asha', callerId: 'asha', calleeId: 'me', state: 'missed', ringAckAt: today(9), startedAt: today(9) }),
  callSession({ id: 'talked', chatId: 'me_asha', callerId: 'me', calleeId: 'asha', kind: 'video', state: 'ended', startedAt: today(8), connectedAt: today(8), endedAt: today(8, 2) }),
  callSession({ id: 'group', chatId: 'g1', callerId: 'asha', calleeId: '', groupId: 'gone', state: 'ended', startedAt: new Date(Date.now() - 86_400_000 * 1.2) }),
];

interface MountOptions {
  readonly signedIn?: boolean;
  readonly calls?: readonly CallSession[];
  readonly overrides?: readonly Override[];
}

/**
 * Replaces the providers that would otherwise reach accounts, calls or chats. The watcher becomes
 * `undefined`, so the screen can watch it without any incoming-call work starting. The group
 * 'gone' emits null, which is a finished load that found no group, not one still pending.
 */
function mount({ signedIn = true, calls = CALLS, overrides = [] }: MountOptions = {}) {
  const host = createMemoryHost();
  const repo = new ScriptedCallRepository('me');
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      signedInUserProvider.overrideWithValue(signedIn ? ({ uid: 'me' } as AuthUser) : null),
      callRepositoryProvider.overrideWithValue(repo),
      callEngineProvider.overrideWithValue(new FakeCallEngine()),
      callHistoryProvider.overrideWith(() => of(calls)),
      incomingCallWatcherProvider.overrideWithValue(undefined),
      chatPeerProvider('me_asha').overrideWith(() => of(new AppUser({ uid: 'asha', displayName: 'Asha' }))),
      groupProvider('gone').overrideWith(() => of(null)),
      ...overrides,
    ],
  });
  // The root navigator is drawn, as in the app (outside the router): a screen a row pushed on it
  // is drawn too, and one that needs the router fails here as it fails there.
  const links = recordingLinks();
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <ModalHost>
          <RootNavigatorHost navigator={links.navigator}>
            <ChatListLinksScope links={links}>
              <CallsScreen />
            </ChatListLinksScope>
          </RootNavigatorHost>
        </ModalHost>
      </SnackBarHost>
    </ContainerScope>,
  );
  return { container, host, opened: links.opened, navigator: links.navigator, repo };
}

/**
 * Day labels are list items too, so every index and length taken from this includes them: two
 * labels and three calls make five.
 */
const rowTexts = () =>
  within(screen.getByRole('list', { name: 'Call history' }))
    .getAllByRole('listitem')
    .map((li) => li.textContent);

describe('CallsScreen', () => {
  it('lists calls under day labels with what happened, and marks missed calls seen', async () => {
    const { container } = mount();
    await screen.findByRole('list', { name: 'Call history' });
    const texts = rowTexts();
    expect(texts[0]).toBe('Today');
    // The pattern spans the whole row: the name comes from the chat peer, then any text, then the
    // status and time at the very end.
    expect(texts[1]).toMatch(/Asha.*No answer · Today, 9:00 AM$/);
    // The length runs from connecting at 8:00 to ending at 8:02, hence 2:00.
    expect(texts[2]).toMatch(/Asha.*2:00 · Today, 8:00 AM$/);
    // Before 04:48 the start 28.8 hours back lies two dates ago, so the label may be a written
    // date instead of 'Yesterday'.
    expect(texts[3]).toMatch(/^Yesterday$|^\d+ \w+( \d{4})?$/);
    expect(texts[4]).toMatch(/Group call.*Call ended · /);
    expect(screen.getByRole('button', { name: 'Video call back' })).toBeTruthy();
    // Only the 9:00 call is both missed and incoming, so the mark lands on its start. Times are
    // compared as numbers because the two Date objects are different instances.
    await waitFor(() => expect(container.read(missedCallsSeenProvider)?.getTime()).toBe(today(9).getTime()));
  });

  it('removes one call from this phone, and says so; the account hides it too, for its other devices', async () => {
    const { repo } = mount();
    const row = await screen.findByText('No answer · Today, 9:00 AM', { exact: false });
    // The context menu event stands in for the long press that opens the row's options.
    fireEvent.contextMenu(row);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove from call history' }));
    await screen.findByText('Removed from call history on this phone');
    await waitFor(() => expect(screen.queryByText('No answer', { exact: false })).toBeNull());
    // Five items become four: the missed row goes, while the 'Today' label stays because the 8:00
    // call still needs it.
    expect(rowTexts()).toHaveLength(4);
    expect(repo.calls.filter((c) => c.op === 'hideCallForUser').map((c) => c.args)).toEqual([['missed', 'me']]);
  });

  it('leaves out a call hidden on another device of the account', async () => {
    const hiddenElsewhere = callSession({ id: 'hidden', chatId: 'me_asha', callerId: 'asha', calleeId: 'me', state: 'declined', startedAt: today(10), hiddenFor: ['me'] });
    const hiddenForAsha = callSession({ id: 'theirs', chatId: 'me_asha', callerId: 'asha', calleeId: 'me', state: 'declined', startedAt: today(11), hiddenFor: ['asha'] });
    // Five calls go in and the one hidden for 'me' drops out, leaving four rows and two day
    // labels, six items in all.
    mount({ calls: [hiddenForAsha, hiddenElsewhere, ...CALLS] });
    await screen.findByRole('list', { name: 'Call history' });
    // only the other person's hiding is not ours: that call stays
    expect(rowTexts()).toHaveLength(6);
    expect(rowTexts()[1]).toMatch(/Declined · Today, 11:00 AM$/);
    expect(screen.queryByText(/Today, 10:00 AM/)).toBeNull();
  });

  it('calling back while a call runs says so and starts nothing', async () => {
    const started: unknown[] = [];
    // Starts out with a running call, so its status is not idle, and records every `startCall`
    // instead of placing one. An empty record then proves that the row stopped before reaching the
    // controller.
    class InACall extends VoiceVideoCallController {
      override build(): VoiceVideoCallState {
        return firstCallState(callSession({ id: 'running', chatId: 'me_ravi', callerId: 'me', calleeId: 'ravi' }), true, false);
      }
      override startCall(...args: Parameters<VoiceVideoCallController['startCall']>): Promise<string | null> {
        started.push(args);
        return Promise.resolve(null);
      }
    }
    mount({ overrides: [callControllerProvider.overrideWith(() => new InACall())] });
    // The matched text sits deep inside the row, so the test climbs to the list item and looks for
    // the button there; several rows carry a call-back button.
    const row = (await screen.findByText('No answer · Today, 9:00 AM', { exact: false })).closest('li')!;
    fireEvent.click(within(row).getByRole('button', { name: 'Call back' }));
    await screen.findByText('You are already in a call.');
    expect(started).toEqual([]);
  });

  it('clears the history after asking; Cancel changes nothing', async () => {
    mount();
    await screen.findByRole('list', { name: 'Call history' });
    // Stops with the confirmation dialog open, so each use can choose its own answer.
    const openMenu = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Clear call history' }));
      await screen.findByText('Clear call history?');
    };
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first dialog must be gone before the menu is opened again, or the next search for its
    // title could match the old one.
    await waitFor(() => expect(screen.queryByText('Clear call history?')).toBeNull());
    expect(rowTexts()).toHaveLength(5);
    await openMenu();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await screen.findByText('No calls yet');
  });

  it('calling back a group that is gone starts nothing and says so; a tap opens the group', async () => {
    const { opened } = mount();
    const groupRow = (await screen.findByText('Group call')).closest('li')!;
    // The group provider has already emitted null by way of the row title, so the button takes the
    // branch for a missing group. The tap below needs only the group id and therefore still opens
    // the link.
    fireEvent.click(within(groupRow).getByRole('button', { name: 'Call back' }));
    await screen.findByText('This group is no longer available.');
    fireEvent.click(within(groupRow).getByText('Group call'));
    expect(opened).toEqual(['group:gone']);
  });

  it('a tap on a one-to-one row opens the other person\u2019s profile through its route, for calls both ways', async () => {
    const { opened, navigator } = mount();
    // Both rows carry the same name, so they are told apart by list order, newest first. The first
    // is incoming and the second outgoing, which covers taking the other person from the caller
    // and from the callee.
    const [missedRow, talkedRow] = (await screen.findAllByText('Asha')).map((el) => el.closest('li')!);
    fireEvent.click(within(missedRow!).getByText('Asha'));
    fireEvent.click(within(talkedRow!).getByText('Asha'));
    expect(opened).toEqual(['profile:asha', 'profile:asha']);
    // nothing is pushed over the app for it, and the tab is still there
    expect(navigator.depth).toBe(0);
    expect(screen.getByRole('list', { name: 'Call history' })).toBeTruthy();
  });

  it('signed out: no calls and no menu', async () => {
    mount({ signedIn: false });
    await screen.findByText('No calls yet');
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    // Lets pending promise work settle inside `act`, so no state update arrives after the test has
    // ended.
    await act(async () => undefined);
  });
});
