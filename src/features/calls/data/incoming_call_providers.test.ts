// Which ringing call rings on the callee's phone: one a hostile caller keeps ringing under an id
// that sorts first holds the place no longer than its own ring, and a blocked caller never rings.

import { describe, expect, it, vi } from 'vitest';
import { FieldValue } from '../../../platform/backend/documents';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { safetyRepositoryProvider } from '../../safety/data/safety_repository';
import { callPair, callPhone, settle, until, type CallPhone } from '../../../testing/call_phones';
import { chatWorldPerTest } from '../../../testing/chat_phones';
import type { CallSession } from '../domain/call_session';
import { incomingVoiceVideoProvider } from './incoming_call_providers';

const env = chatWorldPerTest(Date.UTC(2025, 5, 2, 10));
/** An id of the automatic ids' form that sorts before every id a client draws at random. */
const FIRST_ID = '00000000000000000000';

/** The ids the phone's ringing-call provider gives, in order, one per change. */
function ringingIds(p: CallPhone): (string | null)[] {
  const seen: (string | null)[] = [];
  p.app.container.listen(incomingVoiceVideoProvider, (v) => {
    if (!v.hasValue) return;
    const id = (v.value as CallSession | null)?.id ?? null;
    if (seen.at(-1) !== id) seen.push(id);
  });
  return seen;
}

/** `from` rings `to` under `id` and never ends it, writing the document as the app would. */
async function hostileRing(from: CallPhone, to: CallPhone, id: string): Promise<void> {
  await from.app.container
    .read(firestoreProvider)
    .doc(`calls/${id}`)
    .set({
      participantIds: [from.uid, to.uid].sort(),
      callerId: from.uid,
      calleeId: to.uid,
      chatId: directChatId(from.uid, to.uid),
      kind: 'voice',
      state: 'ringing',
      provider: 'agora',
      startedAt: FieldValue.serverTimestamp(),
      endedAt: null,
    });
}

describe('the ringing call a phone presents', () => {
  it('is not held by a never-ended call under an id that sorts first, once that call is past its ring', async () => {
    const { a, b, chatId, room } = await callPair(env.world, { b: { watch: false } });
    const mallory = await callPhone(env.world, room, '+919800000003');
    const seen = ringingIds(b);
    await hostileRing(mallory, b, FIRST_ID);
    await until(() => seen.at(-1) === FIRST_ID);
    await vi.advanceTimersByTimeAsync(41_000);
    await settle();
    expect(seen.at(-1)).toBeNull();
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => seen.at(-1) === a.call().id);
    expect(env.world.server.documents.get(`calls/${FIRST_ID}`)?.data.state).toBe('ringing');
  });

  it('keeps the call that rang first while it rings, and moves to the next one at its deadline', async () => {
    const { a, b, chatId, room } = await callPair(env.world, { b: { watch: false } });
    const mallory = await callPhone(env.world, room, '+919800000003');
    const seen = ringingIds(b);
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    await until(() => seen.at(-1) === a.call().id);
    await vi.advanceTimersByTimeAsync(5_000);
    // A later call sorts first by id, but the earlier one keeps ringing here.
    await hostileRing(mallory, b, FIRST_ID);
    await settle();
    expect(seen.at(-1)).toBe(a.call().id);
    // No snapshot comes when A's ring runs out (its phone does not end it): the choice moves on.
    a.controller._cancelRingTimer();
    await vi.advanceTimersByTimeAsync(36_000);
    await settle();
    expect(seen.at(-1)).toBe(FIRST_ID);
  });

  it('is never one from a caller the user blocked: the backend refuses the call, and a ring from before the block stops', async () => {
    const { a, b, chatId } = await callPair(env.world);
    const seen = ringingIds(b);
    expect(await a.controller.startCall(b.uid, chatId, 'voice')).toBeNull();
    const first = a.call().id;
    await until(() => seen.at(-1) === first);
    await b.app.container.read(safetyRepositoryProvider).blockUser(b.uid, a.uid);
    await until(() => seen.at(-1) === null);
    await a.controller.endCall();
    await settle();
    const tonesBefore = [...b.tones];
    await a.controller.startCall(b.uid, chatId, 'voice');
    await settle();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(env.world.server.documents.list('calls').map((d) => d.path)).toEqual([`calls/${first}`]);
    // Nothing rang before the first call (an empty list may say so first); after it, nothing did.
    expect(seen.slice(seen.indexOf(first))).toEqual([first, null]);
    expect(seen.filter((id) => id !== null)).toEqual([first]);
    expect(b.tones).toEqual(tonesBefore);
  });
});
