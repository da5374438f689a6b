/*
 * Checks the notification wiring from both ends. One test posts and taps notifications on the test
 * host and looks at where the shell leads. The others replace the notification service with a
 * recorder, whose stored readers and routes the test then calls as the real service would. The
 * last group counts the starts and stops of the delivered sweep over a resume and a dispose. Each
 * test assigns its home to run as soon as it is open, so that afterEach can clean it up even when
 * an expectation fails.
 */
import { NEVER } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatLockController, chatLockProvider, ChatLockState } from '../../features/chat_lock/data/chat_lock_controller';
import { IncomingCallScreen } from '../../features/calls/presentation/incoming_call_screen';
import { buildIncomingCallNotificationDetails } from '../../features/calls/presentation/incoming_call_handler';
import { chatLocalStateProvider, ChatLocalStateNotifier } from '../../features/chats/data/chat_local_state_providers';
import { chatRepositoryProvider } from '../../features/chats/data/chat_providers';
import type { ChatRepository } from '../../features/chats/data/chat_repository';
import { deliveredSweepRunnerProvider, type DeliveredSweepRunner } from '../../features/chats/data/chat_drains';
import { ChatLocalState } from '../../features/chats/domain/chat_local_state';
import {
  notificationServiceProvider,
  type ChatListReaders,
  type GroupListReaders,
  type NotificationReaders,
  type NotificationRoutes,
  type NotificationService,
  type ZoneListReaders,
} from '../../features/notifications/data/notification_service';
import { openChatIdProvider } from '../../features/notifications/data/open_chat_id';
import { PrivacyAreasScreen } from '../../features/privacy_area/presentation/privacy_areas_screen';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { cleanUpHome, crashLogStages, inOrder, openHome, settle, topScreen, type HomeRun } from '../../testing/home_shell_harness';
import { useFakeClock } from '../../testing/fake_timers';

let world: TestWorld;
let run: HomeRun | null = null;

beforeEach(() => {
  // Months count from zero in Date.UTC, so the clock starts on 1 March 2025 at 08:00.
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
  world = createTestWorld();
});

afterEach(() => {
  cleanUpHome(run);
  run = null;
  world.close();
  vi.useRealTimers();
});

/**
 * Keeps what the wiring hands over instead of acting on it. A field that is still null means its
 * method was not reached, which is how the failure test tells a skipped watcher. The streams
 * passed to the watchers are ignored.
 */
class RecordingNotifications implements NotificationService {
  readers: NotificationReaders | null = null;
  routes: NotificationRoutes | null = null;
  initUid: string | null = null;
  chats: ChatListReaders | null = null;
  groups: GroupListReaders | null = null;
  zones: ZoneListReaders | null = null;
  constructor(private readonly initFails = false) {}
  setReaders(readers: NotificationReaders): void {
    this.readers = readers;
  }
  async init(uid: string, routes: NotificationRoutes): Promise<void> {
    // Throws before anything is stored, so a failed init leaves both initUid and routes null.
    if (this.initFails) throw new Error('push token refused');
    this.initUid = uid;
    this.routes = routes;
  }
  watchChatList(_chats: unknown, _uid: string, readers: ChatListReaders): void {
    this.chats = readers;
  }
  watchGroupsList(_groups: unknown, _uid: string, readers: GroupListReaders): void {
    this.groups = readers;
  }
  watchZonesList(_areas: unknown, _uid: string, readers: ZoneListReaders): void {
    this.zones = readers;
  }
}

/**
 * Both ids are in the locked set and neither is unlocked for the session, so a difference between
 * them can only come from isLocked itself.
 */
class LockedChat extends ChatLockController {
  override build(): ChatLockState {
    return ChatLockState.initial.copyWith({ loaded: true, lockedChatIds: new Set(['c-locked', 'official']), sessionUnlockedChatIds: new Set() });
  }
}

/**
 * Gives each chat-list reader one chat of its own, so a reader wired to the wrong set returns the
 * wrong id. c-answered is there to be left out, since an accepted request is no longer pending.
 */
class KnownChats extends ChatLocalStateNotifier {
  override build(): ChatLocalState {
    return ChatLocalState.empty.copyWith({
      mutedChatIds: new Set(['c-muted']),
      hiddenCutoffs: new Map([['c-hidden', Date.UTC(2025, 1, 1)]]),
      requestStateByChatId: new Map([
        ['c-asking', 'pending'],
        ['c-answered', 'accepted'],
      ]),
    });
  }
}

/** A chat list that never answers; nothing else of the repository is used here. */
const unused = () => Promise.reject(new Error('not used by the notification wiring'));
const silentChats: ChatRepository = {
  watchChats: () => NEVER,
  watchChat: () => NEVER,
  setDisappearingSeconds: unused,
  createOrOpenDirectChat: unused,
  resetUnreadCount: unused,
};

describe('the notification wiring', () => {
  it('routes a tapped notification: a missed call to its chat, a ringing one to its incoming screen, a chat to its chat', async () => {
    const h = await openHome(world);
    run = h;
    await settle();
    // Writes the call straight into the test server, where the route's fetchCall finds it. Its
    // state decides the destination: anything but ringing leads to the chat.
    const call = (id: string, state: string) =>
      world.server.documents.set(`calls/${id}`, { state, chatId: `${h.uid}_peer`, callerId: 'peer', calleeId: h.uid, kind: 'voice', participantIds: ['peer', h.uid] });
    call('missed-1', 'missed');
    call('ringing-1', 'ringing');
    const notifications = h.app.host.notifications;
    // autoCancel comes after the spread, so the test's value wins over the one in the
    // incoming-call details.
    const post = async (id: number, payload: string, autoCancel: boolean) =>
      notifications.show({ id, title: 't', body: 'b', payload, details: { ...buildIncomingCallNotificationDetails(), autoCancel } });

    await post(1, 'call:missed-1', true);
    notifications.tap(1);
    // The route reads the call before it opens anything, so the result shows only after settling.
    await settle();
    expect(h.navigate).toHaveBeenLastCalledWith(`/chat/${h.uid}_peer`);
    // With autoCancel true the tap takes the notification away; the ringing call below is posted
    // with false and stays.
    expect(notifications.shown.has(1)).toBe(false);

    await post(2, 'call:ringing-1', false);
    notifications.tap(2);
    await settle();
    expect(topScreen(h.navigator)).toMatchObject({ type: IncomingCallScreen, props: { callId: 'ringing-1' } });
    expect(notifications.shown.has(2)).toBe(true);

    // The chat id is the third part of the payload: msg:1to1:c_7:peer leads to /chat/c_7.
    await post(3, 'msg:1to1:c_7:peer', true);
    notifications.tap(3);
    await settle();
    expect(h.navigate).toHaveBeenLastCalledWith('/chat/c_7');
  });

  it('hands the service its readers and routes, then starts the chat, group and area watchers', async () => {
    const service = new RecordingNotifications();
    const h = await openHome(world, {
      overrides: [
        notificationServiceProvider.overrideWithValue(service),
        chatLockProvider.overrideWith(() => new LockedChat()),
        chatLocalStateProvider.overrideWith(() => new KnownChats()),
        chatRepositoryProvider.overrideWithValue(silentChats),
      ],
    });
    run = h;
    await settle();
    // The uid is stored only when init succeeds, so this also shows that the wiring got past it to
    // the watchers.
    expect(service.initUid).toBe(h.uid);
    expect(service.readers?.alertsEnabled()).toBe(true);
    expect(service.readers?.soundEnabled()).toBe(true);
    expect(service.readers?.isChatLocked('c-locked')).toBe(true);
    // The official chat counts as unlocked although its id is in the locked set, so the reader has
    // to ask isLocked and not look into the set.
    expect(service.readers?.isChatLocked('official')).toBe(false);
    expect(service.readers?.isChatLocked('c-other')).toBe(false);

    // The open chat changes after the wiring is done and the reader still returns the new id.
    // Readers look the state up on each call; a value captured during set-up would be stale here.
    h.app.container.read(openChatIdProvider.notifier).set('c-open');
    expect(service.chats?.openChatId()).toBe('c-open');
    expect([...(service.chats?.mutedChatIds() ?? [])]).toEqual(['c-muted']);
    expect([...(service.chats?.pendingRequestChatIds() ?? [])]).toEqual(['c-asking']);
    // The state holds the cutoff as milliseconds, while the reader gives a date for the same
    // moment.
    expect(service.chats?.hiddenCutoffs().get('c-hidden')?.getTime()).toBe(Date.UTC(2025, 1, 1));
    expect(service.chats?.lockedChatIds().has('c-locked')).toBe(true);
    expect(service.chats?.blockedUserIds().size).toBe(0);
    expect(service.groups?.ownDisplayName()).toBe('Asha');
    // Null is also what the reader returns when the preview fails, so an error there never reaches
    // the service.
    expect(await service.groups?.previewText('g1')).toBeNull();
    expect(service.groups?.openGroupId()).toBeNull();
    // An area whose password check cannot be read (here: no such area) counts as protected; no list password is set.
    expect(await service.zones?.areaHasPassword('a1')).toBe(true);
    expect(await service.zones?.listPasswordSet()).toBe(false);

    const routes = service.routes!;
    // The slash in the id is encoded, giving /chat/c%2F1; left as it is, it would split the path
    // into one more segment.
    routes.openChat('c/1');
    expect(h.navigate).toHaveBeenCalledWith('/chat/c%2F1');
    // No call document exists for this id, so there is no state that could send the tap to a chat,
    // and the incoming screen opens.
    routes.openCall('call-9');
    await settle();
    expect(topScreen(h.navigator)).toMatchObject({ type: IncomingCallScreen, props: { callId: 'call-9', acceptOnOpen: false } });
    routes.openGroup('group_1');
    expect(h.navigate).toHaveBeenLastCalledWith('/chat/group_1');
    // The area id is not used: the list opens, and the area stays behind its password.
    routes.openPrivacyAreas('area-1');
    expect(topScreen(h.navigator)?.type).toBe(PrivacyAreasScreen);

    h.shell.dispose();
    // The service may keep the routes longer than the shell lives, so they check shell.mounted on
    // every use. The count stays at 2, from c/1 and group_1.
    routes.openChat('c2');
    routes.openGroup('group_2');
    expect(h.navigate).toHaveBeenCalledTimes(2);
    // The screens the shell opened close with it (a sign-out must not leave a chat on screen).
    expect(h.navigator.depth).toBe(0);

    const stages = await crashLogStages(h.guard);
    expect(inOrder(stages, ['notifications_start', 'notifications_done'])).toBe(true);
  });

  // setReaders runs before init, so the readers are there while the watchers, which come after it,
  // are not. The closing breadcrumb stands outside the guarded block and is written either way.
  it('a failed set-up skips the watchers and still writes "notifications_done"', async () => {
    const service = new RecordingNotifications(true);
    const h = await openHome(world, { overrides: [notificationServiceProvider.overrideWithValue(service)] });
    run = h;
    await settle();
    expect(service.readers).not.toBeNull();
    expect(service.chats).toBeNull();
    expect(inOrder(await crashLogStages(h.guard), ['notifications_start', 'notifications_done'])).toBe(true);
  });
});

describe('the delivered sweep of the home inits', () => {
  // The resume runs the home inits again, and startDeliveredSweep returns early because the shell
  // already holds a runner. Dispose stops that runner and clears the field.
  it('starts one runner for the shell, whatever the resumes, and stops it at dispose', async () => {
    const runner: DeliveredSweepRunner = { start: vi.fn(), stop: vi.fn() };
    const h = await openHome(world, { overrides: [deliveredSweepRunnerProvider.overrideWithValue(runner)] });
    run = h;
    await settle();
    h.app.host.lifecycle.setState('paused');
    h.app.host.lifecycle.setState('resumed');
    await settle();
    expect(runner.start).toHaveBeenCalledTimes(1);
    h.shell.dispose();
    expect(runner.stop).toHaveBeenCalledTimes(1);
    expect(h.shell.deliveredSweepRunner).toBeNull();
  });
});
