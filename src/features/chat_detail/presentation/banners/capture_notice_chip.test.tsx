/*
 * Draws message rows of type notice and checks the sentence their chip shows. It renders the whole
 * MessageRow, so the choice of the chip for that type is covered too. A notice is sealed, drawn
 * with the fallback text, and only after the pending decryption settles does it show its sentence
 * or keep the fallback.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { bubbleRowsPerTest, countingDecrypt, rowMessage, sealed } from '../../../../testing/bubble_rows';
import { CaptureEvent, encodeCaptureNotice } from '../../../../core/services/capture_notice_payload';
import { MessageRow } from '../bubbles/message_bubble';

const rows = bubbleRowsPerTest();
const AT = new Date(Date.UTC(2026, 11, 16, 9, 5));
const noop = () => undefined;

/**
 * Draws one notice row and returns the log of decrypt calls it caused. A plain value is sealed
 * first, so opening it gives the same text back; a raw one is used as the ciphertext itself, for a
 * notice that cannot be opened.
 */
function showNotice(plaintextOrCiphertext: { readonly plain: string } | { readonly raw: string }, { mine = false, key = 'peer-key' as string | null } = {}) {
  const { texts, calls } = countingDecrypt();
  const ciphertext = 'plain' in plaintextOrCiphertext ? sealed(plaintextOrCiphertext.plain) : plaintextOrCiphertext.raw;
  const message = rowMessage({ type: 'notice', ciphertext, senderId: mine ? 'me' : 'peer' });
  rows.draw(<MessageRow message={message} mine={mine} peerKey={key} peerName="Asha" uid="me" texts={texts()} replyTargetDeleted={false} onReply={noop} onHeart={noop} />);
  return calls;
}

const chip = () => screen.getByTestId('capture-notice');
/**
 * The empty async act lets the pending decryption settle and React apply the result before the
 * next check.
 */
const opened = () => act(async () => {});

describe('the capture notice chip', () => {
  // Only the screenshot sentence depends on who made the capture; the recording sentences read the
  // same for both sides.
  it.each<[string, CaptureEvent, boolean, string]>([
    ["the peer's screenshot", CaptureEvent.screenshot, false, 'Asha took a screenshot'],
    ['an own screenshot', CaptureEvent.screenshot, true, 'You took a screenshot'],
    ["the peer's recording starting", CaptureEvent.recordingStarted, false, 'Screen recording started'],
    ['an own recording starting', CaptureEvent.recordingStarted, true, 'Screen recording started'],
    ['a recording stopping', CaptureEvent.recordingStopped, false, 'Screen recording stopped'],
  ])('%s', async (_, event, mine, sentence) => {
    showNotice({ plain: encodeCaptureNotice({ event, at: AT }) }, { mine });
    // Opening is asynchronous, so the first paint has no payload yet and shows the fallback.
    expect(chip().textContent).toBe('Capture notice');
    await opened();
    expect(chip().textContent).toBe(sentence);
    // The payload carries 09:05, which this pattern would catch if the time were printed.
    expect(chip().textContent).not.toMatch(/\d:\d\d/);
  });

  // Each of these opens correctly and fails only in decoding. The event name has to match exactly,
  // and the time must be a text that parses as a date.
  it.each<[string, string]>([
    ['an event with a capital letter', '{"event":"Screenshot","at":"2026-12-16T09:05:00.000Z"}'],
    ['an event in another form', '{"event":"recordingStarted","at":"2026-12-16T09:05:00.000Z"}'],
    ['no time', '{"event":"screenshot"}'],
    ['a time that is not a text', '{"event":"screenshot","at":1765875900000}'],
    ['a time that is no time', '{"event":"screenshot","at":"yesterday"}'],
    ['not an object', '["screenshot"]'],
    ['not JSON', 'screenshot'],
  ])('falls back to "Capture notice" for %s', async (_, plain) => {
    showNotice({ plain });
    await opened();
    expect(chip().textContent).toBe('Capture notice');
  });

  it('reads "Capture notice" when it cannot be opened, and without a key opens nothing', async () => {
    showNotice({ raw: 'tampered' });
    await opened();
    expect(chip().textContent).toBe('Capture notice');
    const calls = showNotice({ plain: encodeCaptureNotice({ event: CaptureEvent.screenshot, at: AT }) }, { key: null });
    await opened();
    // The chip drawn first is still on screen, so two are found.
    expect(screen.getAllByTestId('capture-notice').map((c) => c.textContent)).toEqual(['Capture notice', 'Capture notice']);
    // The second notice is well sealed, yet without a key no decryption is even tried.
    expect(calls).toEqual([]);
  });
});
