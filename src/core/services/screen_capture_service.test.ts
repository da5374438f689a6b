/*
 * Covers three related parts: the counted hold on the secure window, the stream of capture events
 * from the host, and the text form of a capture notice. The window tests drive the service through
 * an in-memory host and compare the values it was sent with the holder count and the applied flag.
 * The event and notice tests feed in good and bad values and expect the bad ones to be dropped or
 * to become null.
 */
import { describe, expect, it } from 'vitest';
import { HostChannelError, type ChannelValue } from '../../platform/host/channels';
import { MemoryChannels } from '../../platform/host/memory';
import { CaptureEvent, decodeCaptureNotice, encodeCaptureNotice } from './capture_notice_payload';
import { ScreenCaptureService, holdSecureWindow, parsePlatformEvent } from './screen_capture_service';

/**
 * Builds a service over a host that accepts the call, throws, or has no handler at all. The
 * argument is noted before the throw, so a failing host still shows what it was asked.
 */
function withHost(answer: 'ok' | 'error' | 'missing' = 'ok') {
  const channels = new MemoryChannels();
  const sent: ChannelValue[] = [];
  if (answer !== 'missing') {
    channels.setMethodHandler('window_flags', 'setSecure', (args) => {
      sent.push(args);
      if (answer === 'error') throw new HostChannelError('window_flags', 'BROKEN', 'no window');
      return null;
    });
  }
  return { channels, sent, service: new ScreenCaptureService(channels) };
}

describe('ScreenCaptureService secure window', () => {
  it('counts holders: two acquire, one releases and the window stays; the second release sends false once', async () => {
    const { service, sent } = withHost();
    await service.setSecureWindow(true);
    await service.setSecureWindow(true);
    // The second acquire raises the count from 1 to 2 without another host call; a value is sent
    // when the count leaves or returns to 0.
    expect(sent).toEqual([true]);
    await service.setSecureWindow(false);
    expect(sent).toEqual([true]);
    expect(service.applied).toBe(true);
    await service.setSecureWindow(false);
    expect(sent).toEqual([true, false]);
    expect(service.holders).toBe(0);
  });

  it('a release with no holders changes nothing and sends nothing', async () => {
    const { service, sent } = withHost();
    await service.setSecureWindow(false);
    expect(sent).toEqual([]);
    expect(service.holders).toBe(0);
    expect(service.applied).toBe(false);
  });

  it('a failing host is ignored and the applied value is not rolled back', async () => {
    const { service, sent } = withHost('error');
    await expect(service.setSecureWindow(true)).resolves.toBeUndefined();
    expect(service.applied).toBe(true);
    await service.setSecureWindow(false);
    // The applied flag stayed true after the failed call, so the release still counts as a change
    // and false is sent. Rolling the flag back would lose that request.
    expect(sent).toEqual([true, false]);
    expect(service.applied).toBe(false);
    // An error from an existing handler says nothing about support; the next test shows that a
    // missing channel does.
    expect(service.support).toBe('unknown');
  });

  it('a host without the channel (the browser) is recorded as unsupported, and the counting still holds', async () => {
    const { service, channels } = withHost('missing');
    expect(service.support).toBe('unknown');
    await service.setSecureWindow(true);
    expect(service.support).toBe('unsupported');
    await service.setSecureWindow(true);
    await service.setSecureWindow(false);
    expect(service.holders).toBe(1);
    // The count goes 1, 2, 1 over the three calls, so only the first one is a change worth
    // sending.
    expect(channels.calls.filter((c) => c.method === 'setSecure')).toHaveLength(1);
  });

  it('a chat opened and closed while another screen holds the window leaves it secure', async () => {
    const { service, sent } = withHost();
    await service.setSecureWindow(true); // the call screen
    // With false, no hold is taken, so its release must not lower the count. Otherwise closing the
    // chat would drop the hold of the call screen and expose its window.
    const release = holdSecureWindow(service, false); // an unblocked chat
    release();
    await Promise.resolve();
    expect(service.holders).toBe(1);
    expect(sent).toEqual([true]);
  });

  it('holdSecureWindow releases its one acquisition once, however often it is called', async () => {
    const { service, sent } = withHost();
    const release = holdSecureWindow(service, true);
    await Promise.resolve();
    release();
    // A second release must do nothing: if it counted, it could take away a hold that belongs to
    // another screen.
    release();
    await Promise.resolve();
    expect(service.holders).toBe(0);
    expect(sent).toEqual([true, false]);
  });
});

describe('capture events', () => {
  // An event may arrive as a bare word or as an object with the word under 'event'. Unknown words,
  // another key, a list, a number and null all give null.
  it.each<[ChannelValue, CaptureEvent | null]>([
    ['screenshot', CaptureEvent.screenshot],
    [{ event: 'recording_started' }, CaptureEvent.recordingStarted],
    ['recording_stopped', CaptureEvent.recordingStopped],
    ['selfie', null],
    [{ kind: 'screenshot' }, null],
    [['screenshot'], null],
    [42, null],
    [null, null],
  ])('parses %j as %s', (value, expected) => {
    expect(parsePlatformEvent(value)).toBe(expected);
  });

  it('streams the known events, drops the others and ends quietly when the channel is missing', () => {
    const channels = new MemoryChannels();
    const feed = channels.createEventStream('screen_capture');
    const service = new ScreenCaptureService(channels);
    const seen: CaptureEvent[] = [];
    const sub = service.captureEvents().subscribe((e) => seen.push(e));
    feed.next('recording_started');
    feed.next('nonsense');
    feed.next({ event: 'recording_stopped' });
    sub.unsubscribe();
    expect(seen).toEqual([CaptureEvent.recordingStarted, CaptureEvent.recordingStopped]);

    const errors: unknown[] = [];
    let completed = false;
    // No event stream was created on this host. The subscription completes at once instead of
    // raising an error, so a listener needs no special case for such a platform.
    new ScreenCaptureService(new MemoryChannels()).captureEvents().subscribe({ error: (e: unknown) => errors.push(e), complete: () => (completed = true) });
    expect(errors).toEqual([]);
    expect(completed).toBe(true);
  });
});

describe('capture notice payload', () => {
  it('encodes the event word and the UTC instant with fractional seconds, in that order and without spaces', () => {
    // Months count from 0 in Date.UTC, so 11 is December, matching the 12 in the expected text.
    const at = new Date(Date.UTC(2026, 11, 16, 18, 51, 2, 123));
    expect(encodeCaptureNotice({ event: CaptureEvent.screenshot, at })).toBe('{"event":"screenshot","at":"2026-12-16T18:51:02.123Z"}');
    expect(decodeCaptureNotice(encodeCaptureNotice({ event: CaptureEvent.recordingStopped, at }))).toEqual({ event: CaptureEvent.recordingStopped, at });
  });

  // Both fields are required: the event must be a known word and the time a string that parses as
  // a date. Text that is not a JSON object also gives null.
  it.each([
    '{"event":"selfie","at":"2026-12-16T18:51:02.123Z"}',
    '{"event":"screenshot"}',
    '{"event":"screenshot","at":"yesterday"}',
    '{"event":"screenshot","at":12}',
    '["screenshot"]',
    'not json',
    'null',
  ])('decodes %s to nothing', (text) => {
    expect(decodeCaptureNotice(text)).toBeNull();
  });

  it('accepts an ISO time with an offset', () => {
    // 20:51:02 at two hours ahead of UTC is 18:51:02 UTC; the missing fraction reads as .000.
    expect(decodeCaptureNotice('{"event":"recording_started","at":"2026-12-16T20:51:02+02:00"}')?.at.toISOString()).toBe('2026-12-16T18:51:02.000Z');
  });
});
