import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkError } from '../../../../base/backend_errors';
import { StateError } from '../../../../base/programming_errors';
import type { ShowModal, SnackBarController, SnackBarOptions } from '../../../../core/widgets';
import { APP_WORKER_TASKS } from '../../../../app/boot/worker_tasks';
import { createMemoryHost } from '../../../../platform/host/memory';
import { MemoryWorkers } from '../../../../platform/host/memory/workers';
import type { DocumentStore } from '../../../../platform/backend/documents';
import { PasswordMediaCrypto } from '../../data/password_media_crypto';
import type { AreaNoteSighting, PrivacyAreaMessageRepository } from '../../data/privacy_area_message_repository';
import { ZoneDeviceStore } from '../../data/zone_device_store';
import { ZonePasswordService, zonePasswordCacheKey } from '../../data/zone_password_service';
import { openZone, ZoneOpenTexts, type ZoneOpenFlow } from './zone_open';

const AREA = { id: 'privacy_open0001', name: 'Vault' };
const areaDoc = { name: 'Vault', memberIds: ['ann', 'bob'], adminIds: ['ann'], createdBy: 'ann', keyGeneration: 1, unreadCounts: {} };

type ServerScan = () => Promise<{ found: AreaNoteSighting | null; seen: number; exhausted: boolean }>;

function world(server: ServerScan) {
  const host = createMemoryHost();
  const kept = new Map<string, string>();
  // The service and the device store share this one map, so a test can plant or remove a
  // remembered value directly through kept.
  const store = { read: async (k: string) => kept.get(k) ?? null, write: async (k: string, v: string) => void kept.set(k, v), delete: async (k: string) => void kept.delete(k) };
  const crypto = new PasswordMediaCrypto(new MemoryWorkers({ inline: APP_WORKER_TASKS }, host.files), host.files);
  const serverCalls: number[] = [];
  const notes: string[] = [];
  const messages = {
    scanZonePasswordNotes: async (_id: string, _accept: unknown, source?: 'cache') => {
      // A cache scan finds nothing and reports itself exhausted, which leaves the server scan as
      // the source of a check that is not in the key store.
      if (source === 'cache') return { found: null, seen: 0, exhausted: true };
      // The clock is faked, so these times are exact offsets on the retry schedule.
      serverCalls.push(Date.now());
      return server();
    },
    sendSystemNote: async (_id: string, code: string) => {
      // Keeps the sealed code that createCheck sends, so withCheck can hand it to a test.
      notes.push(code);
      return 'n1';
    },
  } as unknown as PrivacyAreaMessageRepository;
  const documents = { doc: () => ({ get: async () => ({ exists: true, data: () => areaDoc }) }) } as unknown as DocumentStore;
  const passwords = new ZonePasswordService({ documents, messages, store, crypto });
  const shown: SnackBarOptions[] = [];
  const hidden: number[] = [];
  const snack: SnackBarController = {
    show: (o) => {
      shown.push(typeof o === 'string' ? { message: o } : o);
      // The closed promise stays pending for good; the flow must not depend on a notice closing.
      return { close: () => undefined, closed: new Promise(() => undefined) } as unknown as ReturnType<SnackBarController['show']>;
    },
    // Records how many notices had been shown at the moment of hiding, which reveals the order of
    // show and hide calls.
    hideCurrent: () => void hidden.push(shown.length),
    clear: () => undefined,
  };
  const answers: (string | undefined)[] = [];
  const prompts: number[] = [];
  const showDialog = (async () => {
    prompts.push(1);
    // An empty queue gives undefined, the same answer as cancelling the dialog.
    return answers.shift();
  }) as ShowModal;
  const opened: string[] = [];
  const unlocked: string[] = [];
  const flow: ZoneOpenFlow = {
    passwords,
    device: new ZoneDeviceStore(store),
    snack,
    showDialog,
    mounted: () => true,
    markUnlocked: (id) => void unlocked.push(id),
    openChat: async (id) => void opened.push(id),
  };
  /** Seals a real check for the area, as its creator did, and keeps it on this phone. */
  const withCheck = async (password: string) => {
    await passwords.createCheck(AREA.id, 'ann', password);
    return notes.at(-1)!;
  };
  return { flow, kept, shown, hidden, answers, prompts, opened, unlocked, serverCalls, withCheck, store };
}

const messagesOf = (shown: readonly SnackBarOptions[]) => shown.map((s) => s.message);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('opening an area from the list', () => {
  it('asks at once for the password of an area whose check is on this phone, and opens only with the right one', async () => {
    // A server scan that rejects, together with the zero call count below, shows that the check
    // came from the phone.
    const w = world(() => Promise.reject(new Error('no server read expected')));
    await w.withCheck('open sesame');
    // Differs from the real password in the case of its last letter, so the comparison must be
    // exact.
    w.answers.push('open sesamE');
    await openZone(w.flow, AREA);
    expect([w.opened, messagesOf(w.shown), w.serverCalls.length]).toEqual([[], [ZoneOpenTexts.wrong], 0]);
    w.answers.push('open sesame');
    await openZone(w.flow, AREA);
    // Two prompts for two attempts: the wrong password neither opened the area nor stopped a
    // second try.
    expect([w.opened, w.unlocked, w.prompts.length]).toEqual([[AREA.id], [AREA.id], 2]);
    expect(messagesOf(w.shown)).not.toContain(ZoneOpenTexts.checking);
  });

  it('opens with the password the invitation carried, and falls back to the prompt without a word when it is wrong', async () => {
    const w = world(() => Promise.reject(new Error('no server read expected')));
    await w.withCheck('right one');
    await w.store.write(`parleo.privacy1910.includedpw.${AREA.id}`, 'right one');
    await openZone(w.flow, AREA);
    expect([w.opened, w.prompts.length]).toEqual([[AREA.id], 0]);
    await w.store.write(`parleo.privacy1910.includedpw.${AREA.id}`, 'wrong one');
    await openZone(w.flow, AREA);
    // Still one opening in total: the wrong carried password led to one prompt, the empty answer
    // queue cancelled it, and no notice was shown for either step.
    expect([w.opened.length, w.prompts.length, w.shown.length]).toEqual([1, 1, 0]);
  });

  it('says "Checking…" while the failing server is asked after 3, 6, 12, 20 and 30 s, then offers Retry', async () => {
    let fail = true;
    const w = world(() => (fail ? Promise.reject(new NetworkError('firestore')) : Promise.resolve({ found: null, seen: 1, exhausted: true })));
    const start = Date.now();
    const done = openZone(w.flow, AREA);
    // Advancing by zero runs the pending promises up to the first failed read without moving the
    // clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(messagesOf(w.shown)).toEqual([ZoneOpenTexts.checking]);
    expect(w.shown[0]?.durationMs).toBe(120_000);
    // One millisecond before the last retry: reads have happened at 0, 3, 9, 21 and 41 seconds,
    // and the sixth is due at 71.
    await vi.advanceTimersByTimeAsync(70_999);
    expect(w.serverCalls.length).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The waits add up: 3, then 3+6=9, 9+12=21, 21+20=41 and 41+30=71 seconds.
    expect(w.serverCalls.map((t) => t - start)).toEqual([0, 3_000, 9_000, 21_000, 41_000, 71_000]);
    // A single hide, made when one notice had been shown, so "Checking…" went away before the
    // unavailable notice appeared.
    expect(w.hidden).toEqual([1]);
    const last = w.shown.at(-1)!;
    // A null duration goes with the Retry action on this notice, in place of the 120 seconds used
    // for "Checking…".
    expect([last.message, last.durationMs, last.action?.label]).toEqual([ZoneOpenTexts.unavailable, null, 'Retry']);
    expect(w.opened).toEqual([]);

    // The server now answers with an exhausted scan and no check, which means no password, so
    // Retry opens the area without a prompt.
    fail = false;
    last.action!.onPress();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.opened).toEqual([AREA.id]);
  });

  it('gives up at once when the server read fails with a state error', async () => {
    // Unlike a network error, this one is not retried: one read, and the flow ends without the
    // timers being advanced.
    const w = world(() => Promise.reject(new StateError('bad query')));
    await openZone(w.flow, AREA);
    expect(w.serverCalls.length).toBe(1);
    expect(messagesOf(w.shown)).toEqual([ZoneOpenTexts.checking, ZoneOpenTexts.unavailable]);
  });

  it('opens an area known to have no password without any read, and remembers a check it learns from the server', async () => {
    const w = world(() => Promise.reject(new Error('unused')));
    // The remembered "no password" mark is enough to open; the rejecting server would show up in
    // the call count if it were asked.
    w.kept.set(`parleo.privacy.${AREA.id}.zonepw_none`, '1');
    await openZone(w.flow, AREA);
    expect([w.opened, w.serverCalls.length, w.prompts.length]).toEqual([[AREA.id], 0, 0]);

    const code = await w.withCheck('pw12');
    w.kept.delete(zonePasswordCacheKey(AREA.id));
    w.kept.delete(`parleo.privacy.${AREA.id}.zonepw_none`);
    // This second world has its own empty store, so the code sealed in the first one can reach it
    // only through the server scan.
    const fromServer = world(async () => ({ found: { code, senderId: 'ann' }, seen: 1, exhausted: true }));
    fromServer.answers.push(undefined);
    await openZone(fromServer.flow, AREA);
    // The learned check is stored although the prompt was cancelled, so remembering it does not
    // depend on a successful opening.
    expect([fromServer.kept.get(zonePasswordCacheKey(AREA.id)), fromServer.prompts.length, fromServer.opened]).toEqual([code, 1, []]);
  });
});
