/*
 * Drives the Video Chat controller through requests, accepts and endings, with a scripted
 * repository in place of the server and a fake engine in place of the media. `phone` builds one
 * signed-in user with these parts. The tests play the other person by changing the call document,
 * and hold document creation or a join open to let an ending overtake it. Results are read from
 * three places: the controller's state, the document, and the engine's log of joins and leaves.
 */
import { BehaviorSubject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../../../platform/backend/auth';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { RootNavigator } from '../../../core/widgets/root_navigator';
import { callSession } from '../../../testing/call_sessions';
import { FakeCallEngine } from '../../../testing/fake_call_engine';
import { ScriptedCallRepository } from '../../../testing/scripted_call_repository';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { callEngineProvider } from '../data/call_engine_provider';
import { callRepositoryProvider } from '../data/call_repository_provider';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';
import { incomingSilentVideoProvider, MESSAGE_MS, NO_ANSWER_MS, SILENT_VIDEO_TEXTS, silentVideoProvider } from './silent_video_controller';

// Only timeouts and the date are faked. Promises run as usual, so time is moved with
// `advanceTimersByTime` and pending awaits with `turns`.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => vi.useRealTimers());

/**
 * Each pass lets one round of promise callbacks run. The count has to cover the longest chain of
 * awaits on the way, which is why tests that must reach a join ask for 30.
 */
const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await Promise.resolve();
};

interface Phone {
  readonly container: Container;
  readonly repo: ScriptedCallRepository;
  readonly engine: FakeCallEngine;
  readonly host: MemoryHost;
  /** The users this phone's user blocked. */
  readonly blocked: BehaviorSubject<ReadonlySet<string>>;
}

/**
 * The camera's current status and the answer to a request are set alike, so the outcome is the
 * same whether the code looks first or asks straight away.
 */
function phone(uid = 'me', camera: 'granted' | 'denied' = 'granted'): Phone {
  const host = createMemoryHost();
  host.permissions.setStatus('camera', camera);
  host.permissions.answerRequestsWith('camera', camera);
  const repo = new ScriptedCallRepository(uid);
  const engine = new FakeCallEngine();
  // A `BehaviorSubject` gives a new subscriber the present set at once, so nobody waits for a
  // first list, and a test can change it later.
  const blocked = new BehaviorSubject<ReadonlySet<string>>(new Set());
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      callRepositoryProvider.overrideWithValue(repo),
      callEngineProvider.overrideWithValue(engine),
      signedInUserProvider.overrideWithValue({ uid } as AuthUser),
      myBlockedUidsProvider.overrideWith(() => blocked),
      // no screen shows the primer: the system is asked directly
      rootNavigatorProvider.overrideWithValue(new RootNavigator()),
    ],
  });
  return { container, repo, engine, host, blocked };
}

/**
 * Counted from the engine's log, so a join made twice shows up even when the final state looks
 * right.
 */
const joins = (engine: FakeCallEngine) => engine.calls.filter((c) => c.op === 'join').length;
const leaves = (engine: FakeCallEngine) => engine.calls.filter((c) => c.op === 'leave').length;

describe('SilentVideoController', () => {
  it('starts a request, joins once when the callee accepts, and goes active', async () => {
    const { container, repo, engine } = phone();
    const video = container.read(silentVideoProvider.notifier);
    await video.startSilentVideo('peer', 'me_peer');
    const state = container.read(silentVideoProvider);
    expect([state.status, state.isCaller, state.session?.kind, repo.doc(state.session!.id)?.state]).toEqual(['ringing', true, 'silentVideo', 'ringing']);
    const id = state.session!.id;
    // The two changes arrive with no turn between them, as both would be seen while a join is
    // still under way; one join must come of it.
    repo.setState(id, 'connecting');
    repo.setState(id, 'active');
    await turns();
    expect(container.read(silentVideoProvider).status).toBe('active');
    expect(joins(engine)).toBe(1);
  });

  // `happen` either moves the clock or changes the document as the other phone would. In the first
  // row only the clock moves, so the `missed` in the document was written by this phone.
  it.each([
    ['no answer for 60 s', (_repo: ScriptedCallRepository, _id: string) => vi.advanceTimersByTime(NO_ANSWER_MS), SILENT_VIDEO_TEXTS.noAnswer, 'missed'],
    ['the other person declines', (repo: ScriptedCallRepository, id: string) => repo.setState(id, 'declined'), SILENT_VIDEO_TEXTS.declined, 'declined'],
    ['busy', (repo: ScriptedCallRepository, id: string) => repo.setState(id, 'busy'), SILENT_VIDEO_TEXTS.busy, 'busy'],
  ])('%s: the sentence for 2.5 s, then idle', async (_name, happen, sentence, docState) => {
    const { container, repo } = phone();
    await container.read(silentVideoProvider.notifier).startSilentVideo('peer', 'me_peer');
    const id = container.read(silentVideoProvider).session!.id;
    happen(repo, id);
    await turns();
    expect([container.read(silentVideoProvider).status, container.read(silentVideoProvider).errorMessage, repo.doc(id)?.state]).toEqual(['error', sentence, docState]);
    // No turns follow: the timer's own callback must bring the state back to idle.
    vi.advanceTimersByTime(MESSAGE_MS);
    expect(container.read(silentVideoProvider).status).toBe('idle');
  });

  it('leaving the chat while the document is being made ends the new document', async () => {
    const { container, repo } = phone();
    // Keeps the creation of the document open, so the chat is left before the controller has a
    // document to end.
    const held = repo.hold('startCall');
    const starting = container.read(silentVideoProvider.notifier).startSilentVideo('peer', 'me_peer');
    await turns();
    container.read(silentVideoProvider.notifier).endIfForChat('me_peer');
    // Idle at once, although the start is still waiting for the repository.
    expect(container.read(silentVideoProvider).status).toBe('idle');
    held.release();
    await starting;
    await turns();
    // The state no longer carries a session, so the document is looked up by the id the scripted
    // repository gave it. It must read `ended`, or the other person would be left with a request
    // nobody is behind.
    const made = repo.doc('call1');
    expect(made?.state).toBe('ended');
  });

  it('a join that finishes after the Video Chat ended leaves the media again', async () => {
    const { container, repo, engine } = phone();
    repo.put(callSession({ id: 'req', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'ringing', startedAt: new Date() }));
    // Has to be set before the accept, since it holds the next join made.
    const join = engine.holdNextJoin();
    const video = container.read(silentVideoProvider.notifier);
    const accepting = video.acceptSilentVideo(repo.doc('req')!);
    await turns(30);
    await video.endSilentVideo();
    // Ending may itself leave the media, so the count is taken after it. Only a further leave
    // shows that the late join was undone.
    const leftBefore = leaves(engine);
    join.release();
    // The accept reports false although its join succeeded, because the Video Chat it was for is
    // gone.
    expect(await accepting).toBe(false);
    await turns();
    expect(leaves(engine)).toBeGreaterThan(leftBefore);
    expect(engine.media).toBeNull();
    expect(container.read(silentVideoProvider).status).toBe('idle');
  });

  it('a late join of an ended Video Chat leaves nothing once a newer one has joined: the newer one stays', async () => {
    const { container, repo, engine } = phone();
    repo.put(callSession({ id: 'req', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'ringing', startedAt: new Date() }));
    // Holds a single join, the one of the first request; the newer Video Chat joins without
    // waiting.
    const late = engine.holdNextJoin();
    const video = container.read(silentVideoProvider.notifier);
    const accepting = video.acceptSilentVideo(repo.doc('req')!);
    await turns(30);
    await video.endSilentVideo();
    // a newer Video Chat, started on this phone, is accepted and joins
    await video.startSilentVideo('peer', 'me_peer');
    const newer = container.read(silentVideoProvider).session!.id;
    // Stands for the other person accepting, which is the caller's cue to join.
    repo.setState(newer, 'connecting');
    await turns(30);
    expect(container.read(silentVideoProvider).status).toBe('active');
    const joinedAt = engine.calls.findIndex((c) => c.op === 'join' && c.args[0] === newer);
    // An index of -1 would mean the newer session was not joined at all; above 0 also shows that
    // engine calls were logged before it.
    expect(joinedAt).toBeGreaterThan(0);
    late.release();
    await accepting;
    await turns();
    // Looks only at what came after the newer join, so leaves belonging to the first ending do not
    // count. One here would have cut off the running Video Chat.
    expect(engine.calls.slice(joinedAt).filter((c) => c.op === 'leave')).toEqual([]);
    expect(container.read(silentVideoProvider).status).toBe('active');
  });

  it('accept: refused camera declines the request; a second tap while one runs answers false; an ended request says so', async () => {
    const refused = phone('me', 'denied');
    refused.repo.put(callSession({ id: 'r1', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'ringing', startedAt: new Date() }));
    expect(await refused.container.read(silentVideoProvider.notifier).acceptSilentVideo(refused.repo.doc('r1')!)).toBe(false);
    // A refusal is written to the document too, so the caller learns of it instead of waiting for
    // the time limit.
    expect([refused.repo.doc('r1')?.state, refused.container.read(silentVideoProvider).errorMessage]).toEqual(['declined', SILENT_VIDEO_TEXTS.camera]);

    const { container, repo, engine } = phone();
    repo.put(callSession({ id: 'r2', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'ringing', startedAt: new Date() }));
    const join = engine.holdNextJoin();
    const video = container.read(silentVideoProvider.notifier);
    const first = video.acceptSilentVideo(repo.doc('r2')!);
    // Made before the first accept has had a single turn to continue, so the guard cannot depend
    // on anything that accept does after its first wait.
    expect(await video.acceptSilentVideo(repo.doc('r2')!)).toBe(false);
    await turns(30);
    join.release();
    expect(await first).toBe(true);

    const late = phone();
    // The document is already `missed` when accept is tapped, as when a request runs out while
    // still on screen.
    late.repo.put(callSession({ id: 'r3', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'missed', startedAt: new Date() }));
    expect(await late.container.read(silentVideoProvider.notifier).acceptSilentVideo(late.repo.doc('r3')!)).toBe(false);
    expect(late.container.read(silentVideoProvider).errorMessage).toBe(SILENT_VIDEO_TEXTS.alreadyEnded);
  });

  it('offers a request only under the chat of its caller and this user', async () => {
    const { container, repo } = phone();
    // The caller is `peer` but the chat id names someone else. It is listed first, so simply
    // taking the first ringing request would offer the wrong one.
    const forged = callSession({ id: 'forged', kind: 'silentVideo', chatId: 'me_someoneelse', callerId: 'peer', calleeId: 'me', state: 'ringing' });
    const honest = callSession({ id: 'honest', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'ringing' });
    // Replaced before the provider is first read, so its subscription gets this list.
    repo.watchIncomingCalls = () => of([forged, honest]);
    const offered = await container.read(incomingSilentVideoProvider.future);
    expect(offered?.id).toBe('honest');
  });

  it('drops the requests of a user this one blocked, as soon as they are blocked, and offers them again once unblocked', async () => {
    const { container, repo, blocked } = phone();
    const fromBlocked = callSession({ id: 'blocked', kind: 'silentVideo', chatId: 'me_pest', callerId: 'pest', calleeId: 'me', state: 'ringing' });
    const fromFriend = callSession({ id: 'friend', kind: 'silentVideo', chatId: 'me_peer', callerId: 'peer', calleeId: 'me', state: 'ringing' });
    repo.watchIncomingCalls = () => of([fromBlocked, fromFriend]);
    // Tells a provider that has no value yet from one that offers nothing, which a plain null
    // would mix up.
    const offered = () => {
      const value = container.read(incomingSilentVideoProvider);
      return value.hasValue ? (value.value?.id ?? null) : 'loading';
    };
    // Keeps a listener on the provider for the whole test, so the reads below follow changes of
    // the blocked set.
    container.listen(incomingSilentVideoProvider, () => undefined);
    expect(offered()).toBe('blocked');
    // No new list of calls is pushed here or below; the blocked set alone changes the offer, and
    // without a turn in between.
    blocked.next(new Set(['pest']));
    expect(offered()).toBe('friend');
    blocked.next(new Set(['pest', 'peer']));
    expect(offered()).toBe(null);
    // With nobody blocked the first request in the list is offered again, so blocking filtered it
    // out without losing it.
    blocked.next(new Set());
    expect(offered()).toBe('blocked');
  });
});
