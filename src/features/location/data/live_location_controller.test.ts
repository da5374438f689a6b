/*
 * Checks when the live-location engine writes a position, when it marks a share stopped, and when
 * it lets go of its subscription and timer. The controller runs in a container whose host and
 * repository are replaced by an in-memory host and a recording repository. Positions are pushed
 * through the host, time moves only when a test advances the fake clock, and the results are read
 * from the recorded writes and the container's state. The container, host and repository are made
 * anew for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import type { LiveLocationSession } from '../domain/location_payload';
import { LiveLocationRepository } from './live_location_repository';
import { signOutPreparationsProvider } from '../../auth/data/account_providers';
import { liveLocationControllerProvider, liveLocationRepositoryProvider, outgoingShareProvider } from './location_providers';
import type { LiveLocationController } from './live_location_controller';

/** Records every write; a test can make the next upserts or stops fail. */
class RecordingRepository extends LiveLocationRepository {
  readonly upserts: LiveLocationSession[] = [];
  readonly stops: string[] = [];
  /**
   * Counts down: 1 makes the next upsert throw and lets the following ones through. A failed write
   * is not recorded in upserts.
   */
  failUpserts = 0;
  failStops = 0;
  async upsertSession(s: LiveLocationSession): Promise<void> {
    if (this.failUpserts > 0) {
      this.failUpserts -= 1;
      throw new Error('scripted write failure');
    }
    this.upserts.push(s);
  }
  async stopSession(chatId: string, sessionId: string): Promise<void> {
    if (this.failStops > 0) {
      this.failStops -= 1;
      throw new Error('scripted stop failure');
    }
    this.stops.push(`${chatId}/${sessionId}`);
  }
  /**
   * The controller marks shares stopped and never deletes them, so this has nothing to record.
   */
  async deleteSession(): Promise<void> {}
  watchSession(): never {
    throw new Error('not used');
  }
  newSessionId(): string {
    return 'unused';
  }
}

// Metres north of the start: 1e-5 degrees of latitude is about 1.1 m.
const at = (northMeters: number) => ({ latitude: 12.97 + northMeters / 110_600, longitude: 77.59, accuracy: 5 });
/**
 * Far longer than any test advances the clock, so a share of this length does not run out midway.
 */
const HOUR = 3_600_000;

let host: MemoryHost;
let repo: RecordingRepository;
let container: Container;
let engine: LiveLocationController;

beforeEach(() => {
  // Installed before the container, so that the engine's interval and Date.now are the fakes.
  // Month 5 is June.
  vi.useFakeTimers({ now: new Date(2026, 5, 1, 12, 0, 0) });
  host = createMemoryHost();
  repo = new RecordingRepository();
  container = createContainer({ overrides: [hostProvider.overrideWithValue(host), liveLocationRepositoryProvider.overrideWithValue(repo)] });
  engine = container.read(liveLocationControllerProvider.notifier);
});

afterEach(() => {
  // Disposing clears the engine's interval and must come before the real timers return, since that
  // interval belongs to the fake ones.
  container.dispose();
  vi.useRealTimers();
});

/**
 * Turns latitudes back into metres north of the start, the inverse of at(); rounding removes the
 * floating-point remainder.
 */
const published = (chatId = 'c1') => repo.upserts.filter((s) => s.chatId === chatId).map((s) => Math.round((s.lat - 12.97) * 110_600));
/**
 * Lets timers already due and pending promises run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the live-location engine', () => {
  it('publishes by the 15 s / 25 m rule: a 25 m move at once, a 24 m one not, a device at rest every 15 to 30 s', async () => {
    await engine.start('c1', HOUR, at(0), 'me', 's1');
    expect(published()).toEqual([0]);
    await vi.advanceTimersByTimeAsync(2_000);
    // 2 s and 24 m are both under their limits, so nothing is published.
    host.geolocation.move(at(24));
    expect(published()).toEqual([0]);
    // Measured from the published fix at 0 and not from the last position at 24; otherwise this
    // would be a move of 1 m.
    host.geolocation.move(at(25));
    expect(published()).toEqual([0, 25]);
    // 15 s after that publish the tick republishes the unchanged position with a new time.
    await vi.advanceTimersByTimeAsync(13_000); // the first tick at 15 s: only 13 s since the publish
    expect(published()).toEqual([0, 25]);
    await vi.advanceTimersByTimeAsync(15_000); // the tick at 30 s
    expect(published()).toEqual([0, 25, 25]);
    const [, moved, rest] = repo.upserts;
    // Published at 2 s and again by the tick at 30 s. The tick keeps its own rhythm, so a device
    // at rest can wait nearly 30 s.
    expect(rest!.updatedAt.getTime() - moved!.updatedAt.getTime()).toBe(28_000);
    expect(rest).toMatchObject({ sessionId: 's1', senderUid: 'me', active: true, accuracy: 5 });
  });

  it('keeps one subscription and one timer for two chats, each with its own fix and document', async () => {
    await engine.start('c1', HOUR, at(0), 'me', 's1');
    await vi.advanceTimersByTimeAsync(5_000);
    await engine.start('c2', HOUR, at(10), 'me', 's2');
    expect(host.geolocation.streamListeners).toBe(1);
    // The one timer is the tick; the stream's retry adds another only after a failure.
    expect(vi.getTimerCount()).toBe(1);
    host.geolocation.move(at(30)); // 30 m from c1's fix, 20 m from c2's
    expect(published('c1')).toEqual([0, 30]);
    expect(published('c2')).toEqual([10]);
  });

  it('lets an ended share publish nothing, and the next tick marks its document stopped', async () => {
    await engine.start('c1', 20_000, at(0), 'me', 's1');
    // At 15 s the share of 20 s is still running and its fix is exactly 15 s old, so it is
    // republished. At 21 s it has ended, but no tick has noticed yet.
    await vi.advanceTimersByTimeAsync(21_000); // the tick at 15 s still republished
    host.geolocation.move(at(100));
    expect(published()).toEqual([0, 0]);
    // A position update skips an ended share without stopping it; only the tick does that.
    expect(repo.stops).toEqual([]);
    await vi.advanceTimersByTimeAsync(9_000); // the tick at 30 s
    expect(repo.stops).toEqual(['c1/s1']);
    expect(container.read(outgoingShareProvider('c1'))).toBeNull();
    expect(host.geolocation.streamListeners).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting again in a chat stops the old session and begins a new one', async () => {
    await engine.start('c1', HOUR, at(0), 'me', 's1');
    await engine.start('c1', HOUR, at(0), 'me', 's2');
    // start() awaits the stop of the old session before it writes the new one.
    expect(repo.stops).toEqual(['c1/s1']);
    expect(container.read(outgoingShareProvider('c1'))?.sessionId).toBe('s2');
    expect(repo.upserts.map((s) => s.sessionId)).toEqual(['s1', 's2']);
  });

  it('stops the engine after the last stop and runs it again on the next start; stop without a share writes nothing', async () => {
    await engine.stop('c9');
    await engine.stopAll();
    expect(repo.stops).toEqual([]);
    await engine.start('c1', HOUR, at(0), 'me', 's1');
    await engine.start('c2', HOUR, at(0), 'me', 's2');
    await engine.stopAll();
    // Sorted because stopAll stops the chats in parallel and their order is not part of the
    // promise.
    expect(repo.stops.sort()).toEqual(['c1/s1', 'c2/s2']);
    expect(container.read(liveLocationControllerProvider).size).toBe(0);
    expect(engine.engineRunning).toBe(false);
    expect(host.geolocation.streamListeners).toBe(0);
    await engine.start('c1', HOUR, at(0), 'me', 's3');
    expect(engine.engineRunning).toBe(true);
    // Shutting down set the subscription and the tick to null, so this start creates both afresh.
    expect(host.geolocation.streamListeners).toBe(1);
  });

  it('every sign-out marks the running shares stopped first, and a stop that never answers holds it back only so long', async () => {
    await engine.start('c1', HOUR, at(0), 'me', 's1');
    await engine.start('c2', HOUR, at(0), 'me', 's2');
    const preparations = container.read(signOutPreparationsProvider);
    // Nothing here calls stopAll directly: the controller registered it as a sign-out step when
    // its state was built.
    await preparations.run();
    expect(repo.stops.sort()).toEqual(['c1/s1', 'c2/s2']);
    expect(container.read(liveLocationControllerProvider).size).toBe(0);

    await engine.start('c3', HOUR, at(0), 'me', 's3');
    // A stop that never settles. The controller's stop() sets no time limit, so the one seen
    // below, between 4.9 and 5.1 s, belongs to the preparations.
    repo.stopSession = () => new Promise<void>(() => undefined);
    let done = false;
    void preparations.run().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    // Empty although the write is still pending, because stop() removes the share before it awaits
    // the repository.
    expect(container.read(liveLocationControllerProvider).size).toBe(0);
  });

  it('a failed stop still ends the share here', async () => {
    await engine.start('c1', HOUR, at(0), 'me', 's1');
    repo.failStops = 1;
    // Resolves despite the failed write, which stop() swallows.
    await engine.stop('c1');
    expect(container.read(outgoingShareProvider('c1'))).toBeNull();
    expect(engine.engineRunning).toBe(false);
  });

  it('takes back a share whose first write failed: nothing is shared and the engine is idle', async () => {
    repo.failUpserts = 1;
    await expect(engine.start('c1', HOUR, at(0), 'me', 's1')).rejects.toThrow('scripted write failure');
    expect(container.read(outgoingShareProvider('c1'))).toBeNull();
    expect(engine.engineRunning).toBe(false);
    host.geolocation.move(at(100));
    // Long enough for four ticks, none of which may come from an engine left running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(repo.upserts).toEqual([]);
  });

  it('treats a distance that does not settle as a move, and ignores failed publishes and stream errors', async () => {
    await engine.start('c1', HOUR, { latitude: 0, longitude: 0, accuracy: 1 }, 'me', 's1');
    // Nearly antipodal: Vincenty does not settle, so the position is published.
    host.geolocation.move({ latitude: 0.5, longitude: 179.7, accuracy: 1 });
    // The distance error is caught and counted as infinitely far, which passes the 25 m rule at
    // once.
    expect(repo.upserts.map((s) => s.lng)).toEqual([0, 179.7]);
    repo.failUpserts = 1;
    await vi.advanceTimersByTimeAsync(15_000);
    // The tick at 15 s tried and failed. Its fix time was renewed all the same, so the next
    // attempt waits for the tick at 30 s.
    expect(repo.upserts).toHaveLength(2);
    host.geolocation.failStream(new Error('scripted stream failure'));
    await flush();
    // The last position stays in use: the next tick republishes it.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(repo.upserts.map((s) => s.lng)).toEqual([0, 179.7, 179.7]);
    // The stream is followed again after a while.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(host.geolocation.streamListeners).toBe(1);
  });

  it('ends shares by the server-corrected clock', async () => {
    // This phone's clock runs an hour behind the server: a share of 30 minutes ends by the server's time.
    const skewed = createContainer({
      overrides: [
        hostProvider.overrideWithValue(host),
        liveLocationRepositoryProvider.overrideWithValue(repo),
        liveLocationControllerProvider.overrideWith(() => new (engine.constructor as typeof LiveLocationController)(() => ({ repository: () => repo, positions: () => host.geolocation.positionStream({ highAccuracy: true, distanceFilterMeters: 10 }), deviceNowMs: () => Date.now(), serverNowMs: () => Date.now() + HOUR, beforeSignOut: () => () => undefined }))),
      ],
    });
    const share = await skewed.read(liveLocationControllerProvider.notifier).start('c1', HOUR / 2, at(0), 'me', 's1');
    // With the phone at 12:00 the server reads 13:00, so a share of 30 minutes ends at 13:30.
    expect(share.expiresAt.getTime()).toBe(Date.now() + HOUR + HOUR / 2);
    // afterEach disposes only the shared container, so this one is disposed here; the next line
    // checks that this also ends its subscription.
    skewed.dispose();
    expect(host.geolocation.streamListeners).toBe(0);
  });
});
