/*
 * Renders the notice host inside a memory router and checks when each kind of notice appears and
 * what its buttons do. A list pushed into a Subject makes the controller choose a notice; the host
 * then presents it, holding dialogs and surveys back while a lock may apply. Clicks are followed
 * through to their effects: the active notice cleared, the answer written, the day recorded in the
 * caps file, or the route changed. A table at the end tests the lock decision alone.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Route } from 'react-router';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { AsyncValue, createContainer } from '../../../platform/state';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { AppLockController, appLockProvider, type AppLockState } from '../../app_lock/data/app_lock_controller';
import { twoStepSessionVerifiedProvider } from '../../security/data/two_step_session';
import { activeAdminMessageProvider, adminMessageCurrentUidProvider, adminMessagesStreamProvider } from '../data/active_admin_message';
import { adminMessageCapsProvider } from '../data/admin_message_caps';
import { adminMessageRepositoryProvider, type AdminMessageRepository } from '../data/admin_message_repository';
import { tryParseAdminMessage, type AdminMessage } from '../domain/admin_message';
import { AdminMessageHost, lockMayApply } from './admin_message_host';

/**
 * Loaded with the app lock switched off, so nothing is held back even though sessionUnlocked is
 * false.
 */
const UNLOCKED: AppLockState = { loaded: true, enabled: false, hasPin: false, sessionUnlocked: false, storageUnavailable: false };
/**
 * Enabled with a PIN while sessionUnlocked stays false, which is what makes the lock apply.
 */
const LOCKED: AppLockState = { ...UNLOCKED, enabled: true, hasPin: true };

/**
 * Replaces the real controller's build with a given state, and lets a test change that state later
 * as an unlock would.
 */
class TestLock extends AppLockController {
  constructor(private readonly initial: AppLockState) {
    super();
  }
  override build(): AppLockState {
    return this.initial;
  }
  set(next: AppLockState): void {
    this.state = next;
  }
}

/**
 * The window runs from 2020 to 2099 because this suite uses the real clock. The non-null assertion
 * holds only while the overrides satisfy the parser; a survey, for instance, must bring its
 * options.
 */
const notice = (id: string, over: Readonly<Record<string, unknown>> = {}) =>
  tryParseAdminMessage(id, { title: `Title ${id}`, body: `Body ${id}`, kind: 'dialog', enabled: true, startsAt: new Date(2020, 0, 1), endsAt: new Date(2099, 0, 1), ...over })!;

/**
 * Builds a container, renders the host at /home and offers the list. Each call creates its own
 * memory host, so a notice recorded as shown in one test cannot suppress it in another.
 */
function mount(list: readonly AdminMessage[], options: { lock?: AppLockState; pinSet?: boolean | null } = {}) {
  const live = new Subject<readonly AdminMessage[]>();
  const answers: unknown[][] = [];
  const repository: AdminMessageRepository = { watchLiveMessages: () => live, submitSurveyAnswer: async (...args) => void answers.push(args) };
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(createMemoryHost()),
      adminMessagesStreamProvider.overrideWith(() => live),
      adminMessageRepositoryProvider.overrideWithValue(repository),
      adminMessageCurrentUidProvider.overrideWithValue('bob'),
      appLockProviderOverride(options.lock ?? UNLOCKED),
    ],
  });
  // The /groups route exists so that a notice's action has a real destination whose text can be
  // awaited.
  const view = renderInMemoryRouter(container, [{ pathname: '/home' }], [
    <Route
      key="home"
      path="/home"
      element={
        <AdminMessageHost pinSetCached={AsyncValue.data(options.pinSet ?? false)}>
          <span>tabs</span>
        </AdminMessageHost>
      }
    />,
    <Route key="groups" path="/groups" element={<span>groups page</span>} />,
  ]);
  // Ensures the controller is listening before the list is pushed, since the Subject would not
  // repeat it for a late subscriber.
  container.read(activeAdminMessageProvider);
  live.next(list);
  return { container, answers, view };
}

/**
 * Declared below mount but used inside it; this works because mount is called only from tests,
 * after the module has been evaluated.
 */
const appLockProviderOverride = (state: AppLockState) => appLockProvider.overrideWith(() => new TestLock(state));

/** A few turns of the event loop: a dialog scheduled after the frame would be open by then. */
async function nextTurns(): Promise<void> {
  // Zero-delay timeouts let timers and rendering work run, which awaiting resolved promises alone
  // would not. They need real timers.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * canShow turns false once today's key is stored for the id, so its negation means "recorded
 * today".
 */
const shownToday = async (c: ReturnType<typeof mount>['container'], id: string) => !(await c.read(adminMessageCapsProvider).canShow(id, new Date()));

afterEach(cleanup);

describe('the operator notice host', () => {
  it('holds a dialog while the app lock is up and opens it once unlocked; Dismiss records it', async () => {
    const { container } = mount([notice('d1', { actionRoute: '/groups' })], { lock: LOCKED });
    // The lock delays presentation, not choice. Waiting until d1 is active makes the missing
    // dialog below evidence of holding rather than of slowness.
    await waitFor(() => expect(container.read(activeAdminMessageProvider)?.id).toBe('d1'));
    await nextTurns();
    expect(screen.queryByTestId('admin_message_dialog')).toBeNull();
    // The provider's notifier is typed as the real controller, so the cast is needed to reach set.
    (container.read(appLockProvider.notifier) as TestLock).set({ ...LOCKED, sessionUnlocked: true });
    const dialog = await screen.findByTestId('admin_message_dialog');
    expect(dialog.textContent).toContain('Body d1');
    // The notice has a route but no label, so its action button falls back to "Open".
    expect(within(dialog).getByRole('button', { name: 'Open' })).toBeTruthy();
    // More than one control in the dialog can carry the name "Dismiss"; the last in document order
    // is clicked.
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Dismiss' }).at(-1)!);
    await waitFor(() => expect(container.read(activeAdminMessageProvider)).toBeNull());
    // dismiss clears the state before the caps file is written, so the record may arrive slightly
    // later and has to be polled for.
    await waitFor(async () => expect(await shownToday(container, 'd1')).toBe(true));
    expect(screen.queryByTestId('admin_message_dialog')).toBeNull();
  });

  it('holds a survey until the two-step PIN is entered; an answer is written and the notice dismissed', async () => {
    // The app lock is off here; the cached PIN answer alone holds the survey, as the two-step
    // session has not been verified.
    const { container, answers } = mount([notice('s1', { kind: 'survey', options: ['Yes', 'No'] })], { pinSet: true });
    await waitFor(() => expect(container.read(activeAdminMessageProvider)?.id).toBe('s1'));
    await nextTurns();
    expect(screen.queryByTestId('admin_message_dialog')).toBeNull();
    container.read(twoStepSessionVerifiedProvider.notifier).set(true);
    // Option numbers start at zero, so option_1 is "No" and the written answer is index 1 for s1
    // by bob. findBy waits for the survey to open after the verification above.
    fireEvent.click(await screen.findByTestId('admin_message_option_1'));
    await waitFor(() => expect(answers).toEqual([['s1', 1, 'bob']]));
    await waitFor(() => expect(container.read(activeAdminMessageProvider)).toBeNull());
  });

  it('shows a banner above the tabs whose action opens its route and dismisses it', async () => {
    const { container, view } = mount([notice('b1', { kind: 'banner', actionRoute: '/groups', actionLabel: 'See groups' })]);
    const banner = await screen.findByTestId('admin_message_banner');
    expect(banner.textContent).toContain('Parleo');
    expect(screen.getByText('tabs')).toBeTruthy();
    // A banner is recorded as soon as it is presented, before any button is pressed, so ignoring
    // it still uses up its showing for the day.
    await waitFor(async () => expect(await shownToday(container, 'b1')).toBe(true));
    fireEvent.click(within(banner).getByRole('button', { name: 'See groups' }));
    await screen.findByText('groups page');
    expect(view.probe.location?.pathname).toBe('/groups');
    // Following the action also clears the notice, so it is not still active after the navigation.
    await waitFor(() => expect(container.read(activeAdminMessageProvider)).toBeNull());
  });

  it('floats a card until its close button is used', async () => {
    const { container } = mount([notice('c1', { kind: 'card' })]);
    const card = await screen.findByTestId('admin_message_card');
    // getByRole fails on several matches, so this also requires the card to have exactly one
    // control named "Dismiss".
    fireEvent.click(within(card).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByTestId('admin_message_card')).toBeNull());
    expect(container.read(activeAdminMessageProvider)).toBeNull();
  });

  // Unknown states count as locked: an app lock not yet loaded, or a PIN answer still loading. A
  // reload that carries an earlier "true" also keeps holding. A finished answer of null, however,
  // counts as no PIN, and either an entered PIN or an unlocked session lifts its own lock.
  it.each([
    ['the app lock not loaded yet', { ...UNLOCKED, loaded: false }, AsyncValue.data(false), false, true],
    ['the PIN answer still loading', UNLOCKED, AsyncValue.loading<boolean | null>(), false, true],
    ['a PIN set and not entered', UNLOCKED, AsyncValue.data<boolean | null>(true), false, true],
    ['a PIN set, reloading, not entered', UNLOCKED, AsyncValue.loading(AsyncValue.data<boolean | null>(true)), false, true],
    ['a PIN set and entered', UNLOCKED, AsyncValue.data<boolean | null>(true), true, false],
    ['no PIN known', UNLOCKED, AsyncValue.data<boolean | null>(null), false, false],
    ['the app lock unlocked', { ...LOCKED, sessionUnlocked: true }, AsyncValue.data<boolean | null>(false), false, false],
  ] as const)('with %s a lock may apply: %s', (_why, appLock, pinSet, twoStepVerified, expected) => {
    expect(lockMayApply({ appLock, pinSet, twoStepVerified })).toBe(expected);
  });
});
