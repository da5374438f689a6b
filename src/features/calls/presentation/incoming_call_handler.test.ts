/*
 * Checks the call notifications against an in-memory host: how a call id becomes a notification
 * id, which pushes are accepted, and what is posted, replaced, cancelled and journalled. The tests
 * drive the exported functions directly and then look at the notifications the host holds. Native
 * answers are supplied through channel handlers, so leaving a handler out stands for a phone that
 * does not answer. The breadcrumb trail and the error sink are shared by the module, so they are
 * reset around their use.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sharedErrorBreadcrumbs } from '../../../core/services/error_breadcrumbs';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import {
  cancelIncomingCallNotification,
  CALLS_CHANNEL_ID,
  handleIncomingCallPush,
  incomingCallNotificationId,
  parseIncomingCallMessage,
  showMissedCallNotification,
} from './incoming_call_handler';

// The sink is shared state; without this, a later test's errors would still land in the array of a
// finished one.
afterEach(() => setErrorReportSink(() => undefined));

/**
 * A field passed as undefined overrides the default in the spread, which is how the cases below
 * take a field away.
 */
const push = (fields: Record<string, string | undefined> = {}) => ({ type: 'incoming_call', callId: 'abc', chatId: 'a_b', callerId: 'a', kind: 'voice', ...fields });

/** The presentations on the breadcrumb trail; a presentation is routine, so nothing is reported. */
function journalled(): { readonly presented: () => string[]; readonly reports: unknown[] } {
  // The trail is shared, so it is emptied first; presented is a function because the trail must be
  // read after the push was handled.
  sharedErrorBreadcrumbs.reset();
  const reports: unknown[] = [];
  setErrorReportSink((_area, error) => reports.push(error));
  return { presented: () => sharedErrorBreadcrumbs.snapshot().filter((e) => e.startsWith('call_presented')), reports };
}

/**
 * An answer left out registers no handler at all, while null registers one that answers null.
 */
function fullScreenHost(answers: { grant?: boolean | null; sdk?: number | null }): MemoryHost {
  const host = createMemoryHost();
  if (answers.grant !== undefined) host.channels.setMethodHandler('full_screen_intent', 'canUseFullScreenIntent', () => answers.grant ?? null);
  if (answers.sdk !== undefined) host.channels.setMethodHandler('full_screen_intent', 'sdkInt', () => answers.sdk ?? null);
  return host;
}

describe('call notification ids', () => {
  // For the empty id the loop mixes in no byte, so the starting value is just masked: 0x811c9dc5
  // becomes 0x011c9dc5, or 18652613. For 'abc' the hash 0x1a47e90b has its top bit clear already,
  // and the mask leaves it at 440920331.
  it.each([
    ['abc', 440920331],
    ['', 0x811c9dc5 & 0x7fffffff],
  ])('the id of %j is %d', (callId, id) => expect(incomingCallNotificationId(callId)).toBe(id));

  it('is never negative, whatever the hash', () => {
    // The é takes two bytes in UTF-8, so the hash is also fed bytes above 0x7f. A 31-bit hash can
    // collide in general; these 2000 ids do not.
    const ids = Array.from({ length: 2000 }, (_, i) => incomingCallNotificationId(`call-${i}-é`));
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= 0x7fffffff)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('parseIncomingCallMessage', () => {
  // The chat and caller ids are required even though the parsed result leaves them out.
  it.each([
    ['a voice call', push(), { callId: 'abc', kind: 'voice' }],
    ['a video call', push({ kind: 'video' }), { callId: 'abc', kind: 'video' }],
    ['a silent video chat', push({ kind: 'silentVideo' }), null],
    ['another push', push({ type: 'message' }), null],
    ['an empty chat id', push({ chatId: '' }), null],
    ['no caller', push({ callerId: undefined }), null],
    ['no call id', push({ callId: undefined }), null],
    ['no kind', push({ kind: undefined }), null],
  ])('%s', (_name, data, expected) => expect(parseIncomingCallMessage(data)).toEqual(expected));
});

describe('the incoming-call push in the background', () => {
  it('posts one ringing notification per call, at max importance, that a missed call replaces', async () => {
    const host = createMemoryHost();
    host.permissions.grant('notifications');
    // No reportIncomingCall handler is registered on this host, so the push goes on to the
    // notification. The second push for the same call computes the same id and replaces the first,
    // leaving two entries after three pushes.
    await handleIncomingCallPush(host, push());
    await handleIncomingCallPush(host, push());
    await handleIncomingCallPush(host, push({ callId: 'other', kind: 'video' }));
    expect([...host.notifications.shown.keys()]).toEqual([440920331, incomingCallNotificationId('other')]);
    const ringing = host.notifications.shown.get(440920331)!;
    expect([ringing.title, ringing.body, ringing.payload]).toEqual(['Parleo user', 'Voice call', 'call:abc']);
    expect(ringing.details).toMatchObject({ fullScreenIntent: true, ongoing: true, autoCancel: false, timeoutMs: 40_000, category: 'call' });
    expect(host.notifications.shown.get(incomingCallNotificationId('other'))?.body).toBe('Video call');

    await showMissedCallNotification(host, 'abc', 'Asha');
    const missed = host.notifications.shown.get(440920331)!;
    expect([missed.title, missed.body, missed.details.autoCancel, missed.details.fullScreenIntent]).toEqual(['Missed call', 'Asha', true, false]);
    // the channel keeps what the first notification made it
    expect(await host.notifications.channelImportance(CALLS_CHANNEL_ID)).toBe('max');

    // The id depends on the call id alone, so the same cancel that would stop the ringing removes
    // the missed-call notification here and leaves the other call's in place.
    await cancelIncomingCallNotification(host, 'abc');
    expect([...host.notifications.shown.keys()]).toEqual([incomingCallNotificationId('other')]);
  });

  it('a missed call posted first still makes the calls channel loud enough to ring', async () => {
    const host = createMemoryHost();
    await showMissedCallNotification(host, 'abc', 'Group call');
    expect(await host.notifications.channelImportance(CALLS_CHANNEL_ID)).toBe('max');
    // The notification itself asks for 'high', but the channel was created just before with the
    // ringing settings and keeps them.
    expect(host.notifications.shown.get(440920331)?.details.channel.importance).toBe('high');
  });

  // Above API 33, or with no known level, the grant decides the route. At 33 the route is
  // full_screen even though fsiGranted is journalled as false.
  it.each([
    ['API 34 without the grant', { grant: false, sdk: 34 }, ['call_presented screenState=unknown fsiGranted=false route=notification_only']],
    ['API 34 with the grant', { grant: true, sdk: 34 }, ['call_presented screenState=unknown fsiGranted=true route=full_screen']],
    ['API 33 without the grant', { grant: false, sdk: 33 }, ['call_presented screenState=unknown fsiGranted=false route=full_screen']],
    ['no API level', { grant: false }, ['call_presented screenState=unknown fsiGranted=false route=notification_only']],
    ['a host that does not answer the grant', {}, []],
  ])('journals the presentation: %s', async (_name, answers, expected) => {
    const seen = journalled();
    const host = fullScreenHost(answers);
    await handleIncomingCallPush(host, push());
    expect(seen.presented()).toEqual(expected);
    expect(seen.reports).toEqual([]);
    // Posting comes before the questions for the journal, so the notification is there even when
    // the grant goes unanswered.
    expect(host.notifications.shown.size).toBe(1);
  });

  it('shows nothing and throws nothing when the call interface takes the call or posting fails', async () => {
    const taken = createMemoryHost();
    // An answer of true means the call interface has taken the call, and the handler returns
    // before it posts anything.
    taken.channels.setMethodHandler('native_call', 'reportIncomingCall', () => true);
    await handleIncomingCallPush(taken, push());
    expect(taken.notifications.shown.size).toBe(0);

    const failing = createMemoryHost();
    failing.notifications.failing = true;
    await expect(handleIncomingCallPush(failing, push())).resolves.toBeUndefined();
    await expect(showMissedCallNotification(failing, 'abc', 'x')).resolves.toBeUndefined();
    await expect(cancelIncomingCallNotification(failing, 'abc')).resolves.toBeUndefined();
  });
});
