/*
 * These tests run the tone controller with the real player class over an in-memory audio host, so
 * they assert which assets sound, not which methods were called. `setUp` joins the three,
 * `heldStarts` turns the host's waits into callbacks the test releases by hand, and `drain` or a
 * seeded random loop lets them go. Between those releases the tests make further requests and
 * check that the latest one decided what is heard. The gates have to be installed before the
 * request they are meant to hold.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAudioPlayer } from '../../../platform/host/memory';
import { seededRandom } from '../../../testing/seeded_random';
import { CONNECTING_ASSET, FAILED_ASSET, OUTGOING_FALLBACK_ASSET, RINGBACK_ASSET, RingtoneController, VideoPlayerRingtonePlayer } from './ringtone_controller';

const BELL = 'assets/audio/rotary_bell_ring.mp3';

/**
 * The sounds setting is an object read through a closure, so a test can flip `sounds.on` midway
 * and the controller sees the new value at its next start.
 */
function setUp(options: { sounds?: { on: boolean } } = {}) {
  const audio = new MemoryAudioPlayer();
  const sounds = options.sounds ?? { on: true };
  const controller = new RingtoneController(new VideoPlayerRingtonePlayer(audio), () => sounds.on, () => BELL);
  // Computed afresh at each call. The loop flag is part of the string, so one comparison checks
  // asset, looping and the number of tones at once.
  const sounding = (): string[] => audio.sounding.map((i) => `${i.asset}${i.looping ? ' (loop)' : ''}`);
  return { audio, controller, sounds, sounding };
}

/** Holds every initialisation, pause and release until the test lets it go, in any order. */
function heldStarts(audio: MemoryAudioPlayer): (() => void)[] {
  // Starts and releases share one queue, in the order they began to wait. The same array is handed
  // to the test and keeps filling as the host reaches further gates.
  const waiting: (() => void)[] = [];
  audio.initGate = () => new Promise<void>((resolve) => waiting.push(resolve));
  audio.releaseGate = () => new Promise<void>((resolve) => waiting.push(resolve));
  return waiting;
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a chain of awaits gets as
 * far as its next gate before the test goes on.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets every held step go, first come first served, until nothing waits any more. */
async function drain(held: (() => void)[]): Promise<void> {
  // Requests already made need this turn to reach their first gate; otherwise the queue could
  // still be empty and the loop would end at once.
  await settle();
  while (held.length > 0) {
    held.shift()!();
    // Letting one step go can queue the next, such as a dispose after a pause, so the queue must
    // settle before its length is read again.
    await settle();
  }
}

describe('RingtoneController', () => {
  it('plays one looping tone at a time and does not restart the one already playing', async () => {
    const { audio, controller, sounding } = setUp();
    await controller.startIncoming();
    // The kind is already `incoming`, so the claim gives null and the player is not touched: still
    // one instance, not restarted.
    await controller.startIncoming();
    expect(audio.instances).toHaveLength(1);
    expect(sounding()).toEqual([`${BELL} (loop)`]);

    await controller.startRinging();
    await controller.startConnecting();
    expect(sounding()).toEqual([`${CONNECTING_ASSET} (loop)`]);
    expect(controller.playing).toBe('connecting');
    await controller.stop();
    expect(sounding()).toEqual([]);
    expect(audio.instances.every((i) => i.disposed)).toBe(true);
  });

  it.each([
    ['ringback', RINGBACK_ASSET, (c: RingtoneController) => c.startRinging(), [`${OUTGOING_FALLBACK_ASSET} (loop)`]],
    ['connecting tone', CONNECTING_ASSET, (c: RingtoneController) => c.startConnecting(), [`${OUTGOING_FALLBACK_ASSET} (loop)`]],
    ['ringtone, which has no fallback', BELL, (c: RingtoneController) => c.startIncoming(), []],
  ])('falls back when the %s cannot play', async (_name, broken, start, expected) => {
    const { audio, controller, sounding } = setUp();
    // An asset that cannot play makes `playLoop` answer false, which sends the controller to its
    // fallback. The ringtone passes null there, so its row expects silence.
    audio.unplayable.add(broken);
    await start(controller);
    expect(sounding()).toEqual(expected);
  });

  it('with sounds off starts nothing, and a tone started before keeps playing until stop', async () => {
    const { controller, sounds, sounding } = setUp();
    await controller.startRinging();
    // The setting is read before the kind and generation change, so the two refused starts below
    // leave the ringback and its record as they were.
    sounds.on = false;
    await controller.startConnecting();
    await controller.playFailedOnce();
    expect(sounding()).toEqual([`${RINGBACK_ASSET} (loop)`]);
    await controller.stop();
    await controller.startIncoming();
    expect(sounding()).toEqual([]);
  });

  it('plays the failure tone once; again only after a stop', async () => {
    const { audio, controller, sounding } = setUp();
    await controller.playFailedOnce();
    expect(sounding()).toEqual([FAILED_ASSET]);
    // Reaching the end makes the player release the instance by itself, but the controller's kind
    // stays `failed`. That is why the next request is refused until a stop clears the kind.
    audio.instances[0]!.finish();
    await settle();
    expect(audio.instances[0]!.disposed).toBe(true);
    await controller.playFailedOnce();
    expect(audio.instances).toHaveLength(1);
    await controller.stop();
    await controller.playFailedOnce();
    expect(sounding()).toEqual([FAILED_ASSET]);
  });

  it('a stop while a tone is still starting leaves nothing playing', async () => {
    const { audio, controller, sounding } = setUp();
    const held = heldStarts(audio);
    const starting = controller.startRinging();
    // This turn carries the start past its claim to the held initialisation, so the stop meets an
    // instance that is already open.
    await settle();
    const stopped = controller.stop();
    await drain(held);
    await Promise.all([starting, stopped]);
    await settle();
    expect(sounding()).toEqual([]);
    // the fallback is not tried for a start that was stopped
    expect(audio.instances.map((i) => i.asset)).toEqual([RINGBACK_ASSET]);
  });

  it('a stop while a new tone waits for the old one to stop leaves no loop behind', async () => {
    const { audio, controller, sounding } = setUp();
    await controller.startRinging();
    // Installed only once the ringback sounds, so what gets held is its pause and release, not its
    // start.
    const held = heldStarts(audio);
    // The claim records `connecting` and then waits for the player to stop the ringback. The stop
    // below moves the generation during that wait, so the claim ends in null and the connecting
    // tone is not opened.
    const switching = controller.startConnecting();
    await settle();
    const stopped = controller.stop();
    await drain(held);
    await Promise.all([switching, stopped]);
    expect(sounding()).toEqual([]);
    expect(controller.playing).toBeNull();
  });

  it.each([
    ['the ringtone', (c: RingtoneController) => c.startIncoming()],
    ['the ringback', (c: RingtoneController) => c.startRinging()],
    ['the failure tone', (c: RingtoneController) => c.playFailedOnce()],
  ])('a stop in the same turn as a start of %s from silence wins', async (_name, start) => {
    const { audio, controller, sounding } = setUp();
    const starting = start(controller);
    // No turn passes between the two calls. From silence the start takes generation 1 and yields
    // once; the stop has moved it to 2 by the time the start resumes, so the check just before
    // playing turns it away.
    const stopped = controller.stop();
    await Promise.all([starting, stopped]);
    await settle();
    expect(sounding()).toEqual([]);
    expect(audio.instances.filter((i) => !i.disposed)).toEqual([]);
  });

  it('the player opens nothing for a play overtaken by a stop while the old instance was released', async () => {
    const audio = new MemoryAudioPlayer();
    const player = new VideoPlayerRingtonePlayer(audio);
    await player.playLoop(RINGBACK_ASSET);
    const held = heldStarts(audio);
    // Without a controller, the player's epoch alone decides: the first loop took 1, this one
    // takes 2 and the stop 3. When the ringback is released, 3 is not 2, so the play answers false
    // before opening its asset.
    const playing = player.playLoop(CONNECTING_ASSET);
    const stopped = player.stop();
    await drain(held);
    expect(await playing).toBe(false);
    await stopped;
    expect(audio.sounding).toEqual([]);
    expect(audio.instances.map((i) => i.asset)).toEqual([RINGBACK_ASSET]);
  });

  it('after dispose no start plays', async () => {
    const { audio, controller } = setUp();
    // Not awaited: the disposed flag is set at once, so the starts below are refused whether or
    // not the stop inside has finished.
    controller.dispose();
    await controller.startIncoming();
    await controller.playFailedOnce();
    expect(audio.instances).toHaveLength(0);
  });

  it('leaves no tone playing after the last stop, whatever the order starts and stops finish in', async () => {
    const starts = ['startIncoming', 'startRinging', 'startConnecting', 'playFailedOnce', 'stop'] as const;
    // Each seed gives a repeatable sequence of requests and releases, so a failing order can be
    // run again.
    for (let seed = 1; seed <= 150; seed++) {
      const random = seededRandom(seed);
      const { audio, controller, sounding } = setUp();
      const held = heldStarts(audio);
      const running: Promise<void>[] = [];
      // The requests are collected without being awaited, so later ones overlap those still held
      // at a gate.
      for (let step = 0; step < 6; step++) {
        running.push(controller[random.pick(starts)]());
        // now and then a second request in the same turn (a start and a stop together)
        if (random.chance(0.4)) running.push(controller[random.pick(starts)]());
        await settle();
        // let some of the held initialisations go, in a random order
        while (held.length > 0 && random.chance(0.5)) held.splice(random.int(held.length), 1)[0]!();
        await settle();
      }
      // the last stop shares its turn with a start now and then
      if (random.chance(0.3)) running.push(controller[random.pick(starts)]());
      const stopped = controller.stop();
      while (held.length > 0) {
        // Taken from a random place in the queue, so a step that began later may finish before an
        // older one.
        held.splice(random.int(held.length), 1)[0]!();
        await settle();
      }
      await Promise.all([...running, stopped]);
      await settle();
      // The seed stands on both sides so that a failure message names the sequence that caused it.
      expect({ seed, sounding: sounding() }).toEqual({ seed, sounding: [] });
      expect(controller.playing).toBeNull();
    }
  });
});
