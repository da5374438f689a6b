/*
 * Checks the background media rescue in two halves: when a pass runs and what it leaves behind,
 * and which messages qualify for one. The service tests run on a faked clock and an in-memory host
 * made anew for each test, so services built within one test share nothing but the state file. The
 * service() helper joins the real throttling and storage to fakes that record loading, fetching
 * and the network answer. The selection tests call a plain function and pass it their own now and
 * cutoff.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { newMessage, type Message } from '../../features/chat_detail/domain/message';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { selectMediaRescueCandidates } from '../../features/chat_detail/domain/media_rescue_candidates';
import { MEDIA_RESCUE_STATE_FILE, MediaRescueService, mediaRescueStateStore } from './media_rescue';
import { NetworkMetering, type NetworkMeteringProbe } from './network_metering';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Months count from zero here, so 5 is June. UTC keeps the value the same in every time zone.
 */
const START = Date.UTC(2025, 5, 1, 12);

/**
 * A received image 30 days old, past the 25-day age, so it qualifies unless an override spoils it.
 * Overrides are spread last and replace whole fields: media: null removes the media object
 * altogether.
 */
function message(id: string, overrides: Partial<Message> = {}): Message {
  return {
    ...newMessage({
      id,
      chatId: 'chat-1',
      senderId: 'peer',
      type: 'image',
      createdAt: new Date(START - 30 * DAY),
      media: { mediaSize: 2048 },
    }),
    ...overrides,
  };
}

let host: MemoryHost;
let statePath: string;

beforeEach(async () => {
  vi.useFakeTimers();
  // The services get no nowMs and fall back to Date.now(), so a later setSystemTime also moves the
  // clock of a service that is already built.
  vi.setSystemTime(START);
  host = createMemoryHost();
  statePath = `${await host.files.directory('documents')}/${MEDIA_RESCUE_STATE_FILE}`;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each call builds a new service over the same host files, so a second call within a test acts
 * like a restart of the app: the running state is gone, the stored mark remains.
 */
function service(options: { candidates?: readonly Message[]; metering?: NetworkMetering; failing?: ReadonlySet<string> } = {}) {
  const rescued: string[] = [];
  const probe: NetworkMeteringProbe = { current: vi.fn(async () => options.metering ?? NetworkMetering.unmetered) };
  const loadCandidates = vi.fn(async () => options.candidates ?? [message('m1')]);
  const svc = new MediaRescueService({
    store: mediaRescueStateStore(host.files),
    loadCandidates,
    rescue: async (m) => {
      // Thrown before the push, so rescued lists finished downloads only.
      if (options.failing?.has(m.id)) throw new Error(`download of ${m.id} failed`);
      rescued.push(m.id);
    },
    meteringProbe: probe,
  });
  return { svc, rescued, probe, loadCandidates };
}

/**
 * Reads the raw file and not the store, so the tests see what was really written.
 */
async function storedLastRun(): Promise<unknown> {
  return (JSON.parse(await host.files.readText(statePath)) as Record<string, unknown>)['lastRunMs'];
}

describe('MediaRescueService.runIfDue', () => {
  it('runs at most once every 20 hours', async () => {
    const { svc, rescued } = service();
    expect(await svc.runIfDue()).toEqual({ ran: true });
    expect(rescued).toEqual(['m1']);
    vi.setSystemTime(START + 19 * HOUR);
    expect(await svc.runIfDue()).toEqual({ ran: false });
    expect(rescued).toEqual(['m1']);
    // Exactly 20 hours is due already: the service refuses while now - lastRunMs is less than the
    // interval, so 19 hours is refused and 20 is not.
    vi.setSystemTime(START + 20 * HOUR);
    expect(await svc.runIfDue()).toEqual({ ran: true });
    expect(rescued).toEqual(['m1', 'm1']);
    expect(await storedLastRun()).toBe(START + 20 * HOUR);
  });

  // An unknown network is treated like a metered one. The mark is written before the probe is
  // asked, which is why a pass that fetches nothing still stores START.
  it.each([NetworkMetering.metered, NetworkMetering.unknown])('on a %s network marks the pass and fetches nothing', async (metering) => {
    const { svc, rescued } = service({ metering });
    expect(await svc.runIfDue()).toEqual({ ran: true });
    expect(rescued).toEqual([]);
    expect(await storedLastRun()).toBe(START);
    // The skipped pass counts: the next one waits 20 hours even on Wi-Fi.
    vi.setSystemTime(START + HOUR);
    // This new service has the default unmetered probe, so the stored mark alone, one hour old,
    // holds it back.
    expect(await service().svc.runIfDue()).toEqual({ ran: false });
  });

  // An empty list ends the pass before the probe is reached, yet the pass still counts as run.
  it('asks the network only when there is something to fetch', async () => {
    const { svc, probe } = service({ candidates: [] });
    expect(await svc.runIfDue()).toEqual({ ran: true });
    expect(probe.current).not.toHaveBeenCalled();
  });

  // In the last row the text holds the right time, START. Converted to a number it would block the
  // pass, so its type alone makes it count as never run.
  it.each([
    ['a missing file', null],
    ['a damaged file', '{"lastRunMs": 17'],
    ['a mark that is not a number', JSON.stringify({ lastRunMs: String(START) })],
  ])('counts %s as never run', async (_what, content) => {
    if (content !== null) await host.files.writeText(statePath, content);
    const { svc, rescued } = service();
    expect(await svc.runIfDue()).toEqual({ ran: true });
    expect(rescued).toEqual(['m1']);
  });

  it('waits 20 hours after a mark that lies ahead of the clock', async () => {
    // The mark is 5 hours ahead, so the elapsed time starts at -5 hours, which is below 20 and not
    // due. At START + 24 hours it is 19 hours, still too early; at START + 25 hours it is 20 and
    // the pass runs.
    await host.files.writeText(statePath, JSON.stringify({ lastRunMs: START + 5 * HOUR }));
    const { svc } = service();
    expect(await svc.runIfDue()).toEqual({ ran: false });
    vi.setSystemTime(START + 24 * HOUR);
    expect(await svc.runIfDue()).toEqual({ ran: false });
    vi.setSystemTime(START + 25 * HOUR);
    expect(await svc.runIfDue()).toEqual({ ran: true });
  });

  it('goes on after a failed download', async () => {
    // The failure sits in the middle so that the test shows both that a stays fetched and that c
    // is still reached.
    const { svc, rescued } = service({ candidates: [message('a'), message('b'), message('c')], failing: new Set(['b']) });
    expect(await svc.runIfDue()).toEqual({ ran: true });
    expect(rescued).toEqual(['a', 'c']);
  });

  it('fetches one item after the other', async () => {
    let outstanding = 0;
    let most = 0;
    const svc = new MediaRescueService({
      store: mediaRescueStateStore(host.files),
      loadCandidates: async () => [message('a'), message('b'), message('c')],
      rescue: async () => {
        outstanding += 1;
        // The count rises on entry and falls a second later, so downloads started together would
        // push most to 3.
        most = Math.max(most, outstanding);
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        outstanding -= 1;
      },
      meteringProbe: { current: async () => NetworkMetering.unmetered },
    });
    // Not awaited yet: the downloads wait on faked timers, and awaiting here would hang because
    // nothing would advance them.
    const run = svc.runIfDue();
    await vi.runAllTimersAsync();
    expect(await run).toEqual({ ran: true });
    expect(most).toBe(1);
  });

  // The mark is written before the candidates are loaded, so even a pass that fails at once uses
  // up its 20 hours.
  it('lets a failure of loading or of the probe reach the caller, with the pass already marked', async () => {
    const loading = new MediaRescueService({
      store: mediaRescueStateStore(host.files),
      loadCandidates: async () => {
        throw new Error('chat list unavailable');
      },
      rescue: async () => undefined,
      meteringProbe: { current: async () => NetworkMetering.unmetered },
    });
    await expect(loading.runIfDue()).rejects.toThrow('chat list unavailable');
    expect(await storedLastRun()).toBe(START);

    // Past the interval, because the failed pass above left its mark and would otherwise keep the
    // next service from running.
    vi.setSystemTime(START + 21 * HOUR);
    const probing = new MediaRescueService({
      store: mediaRescueStateStore(host.files),
      // One candidate is needed here, since an empty list would end the pass before the probe
      // could fail.
      loadCandidates: async () => [message('m1')],
      rescue: async () => undefined,
      meteringProbe: {
        current: async () => {
          throw new Error('probe failed');
        },
      },
    });
    await expect(probing.runIfDue()).rejects.toThrow('probe failed');
  });

  it('joins a pass that is already running', async () => {
    const { svc, loadCandidates } = service();
    const [first, second] = await Promise.all([svc.runIfDue(), svc.runIfDue()]);
    expect(first).toEqual({ ran: true });
    // Compares identity, not content: two separate passes would return two different objects.
    expect(second).toBe(first);
    expect(loadCandidates).toHaveBeenCalledTimes(1);
  });
});

describe('selectMediaRescueCandidates', () => {
  const now = START;
  // The same 25 days as MEDIA_RESCUE_MIN_AGE_MS: 2,160,000 seconds divided by 86,400.
  const cutoff = new Date(now - 25 * DAY);
  const local = new Set(['on-device']);

  // Rows that set no date use the 30-day-old default, so age cannot be what excludes them. The
  // cutoff itself is included, and an expiry matters only once it has passed.
  it.each<[string, Message, boolean]>([
    ['a received photo 26 days old, never opened', message('p', { createdAt: new Date(now - 26 * DAY) }), true],
    ['exactly at the cutoff', message('p', { createdAt: cutoff }), true],
    ['the same photo 24 days old', message('p', { createdAt: new Date(now - 24 * DAY) }), false],
    ['an own photo', message('p', { senderId: 'me' }), false],
    ['a view-once photo', message('p', { viewOnce: true }), false],
    ['a deleted photo', message('p', { isDeleted: true }), false],
    ['an expired photo', message('p', { expiresAt: new Date(now - 1) }), false],
    ['a photo expiring later', message('p', { expiresAt: new Date(now + DAY) }), true],
    ['a photo already on the device', message('on-device'), false],
    ['a media message without media fields', message('p', { media: null }), false],
    ['a text message', message('p', { type: 'text' }), false],
    ['a voice message', message('p', { type: 'voice' }), true],
  ])('%s: %s', (_what, m, expected) => {
    expect(selectMediaRescueCandidates([m], local, 'me', cutoff, now).map((c) => c.id)).toEqual(expected ? [m.id] : []);
  });

  // The input is in neither order, with ages 26, 40 and 30 days, so neither keeping nor reversing
  // it would give the expected 40, 30, 26.
  it('answers the candidates oldest first', () => {
    const messages = [
      message('newer', { createdAt: new Date(now - 26 * DAY) }),
      message('oldest', { createdAt: new Date(now - 40 * DAY) }),
      message('middle', { createdAt: new Date(now - 30 * DAY) }),
    ];
    expect(selectMediaRescueCandidates(messages, local, 'me', cutoff, now).map((m) => m.id)).toEqual(['oldest', 'middle', 'newer']);
  });
});
