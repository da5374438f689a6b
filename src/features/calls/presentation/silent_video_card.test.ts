/*
 * Checks the two pure functions behind the floating Video Chat card: where it sits in an area of a
 * given size, and what its status line says. Both take plain values, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { callSession } from '../../../testing/call_sessions';
import { silentVideoCardOffset, silentVideoStatusText } from './silent_video_card';
import { IDLE_SILENT_VIDEO, type SilentVideoState } from './silent_video_controller';

describe('the Video Chat card', () => {
  // The numbers follow from the 176 by 248 card. First shown: 390 - 176 - 12 = 202. The furthest
  // place is 390 - 176 = 214 and 700 - 248 = 452, or 124 and 152 in the shrunken area. An area 150
  // wide leaves no room, so the limit is 0.
  it.each([
    ['first shown', null, { width: 390, height: 700 }, { x: 202, y: 12 }],
    ['dragged past the bottom right', { x: 999, y: 999 }, { width: 390, height: 700 }, { x: 214, y: 452 }],
    ['dragged past the top left', { x: -50, y: -50 }, { width: 390, height: 700 }, { x: 0, y: 0 }],
    ['on an area narrower than the card', { x: 30, y: 30 }, { width: 150, height: 200 }, { x: 0, y: 0 }],
    ['after the area shrank', { x: 214, y: 452 }, { width: 300, height: 400 }, { x: 124, y: 152 }],
  ])('%s', (_name, stored, area, expected) => expect(silentVideoCardOffset(stored, area)).toEqual(expected));

  // The row's fields are spread last, so they win over the idle defaults and the session.
  const state = (fields: Partial<SilentVideoState>): SilentVideoState => ({ ...IDLE_SILENT_VIDEO, session: callSession({ id: 'v' }), ...fields });
  it.each([
    [state({ status: 'ringing', isCaller: true }), 'Asha', 'Waiting for accept\u2026'],
    [state({ status: 'ringing', isCaller: false }), 'Asha', 'Connecting\u2026'],
    [state({ status: 'active', remoteJoined: false }), 'Asha', 'Waiting for Asha\u2026'],
    [state({ status: 'active', remoteJoined: false }), null, 'Waiting for your contact\u2026'],
    [state({ status: 'active', remoteJoined: true }), 'Asha', 'Video Chat'],
    [state({ status: 'error', errorMessage: 'No answer.' }), 'Asha', 'No answer.'],
    [state({ status: 'error' }), 'Asha', 'Something went wrong.'],
  ])('status %#', (s, name, text) => expect(silentVideoStatusText(s, name)).toBe(text));
});
