/*
 * Renders the note components with a hand-made gate, request and messages and checks the words,
 * edge and callbacks a reader gets. The user is always on the receiving side of these notes, with
 * Ravi as the peer, so the wording is the peer's. answerChatRequest is tested without rendering,
 * through a stub service and a list that collects its snack texts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ContactGateState, ContactRequest } from '../../../chats/domain/contact_request';
import { callEntryCode } from '../../domain/call_entry';
import { systemNoteFor } from '../../domain/in_list_notes';
import { LONG_PRESS_MS } from '../../../../core/widgets/long_press';
import { answerChatRequest, ChatRequestNote, ChatResponseNote, InvitationProtocolNote, SystemNoteView } from './protocol_notes';

// The call entry test installs fake timers; restoring them here holds even when that test fails
// halfway, so later tests do not inherit a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const request: ContactRequest = { groupId: 'g1', groupName: 'Hikers', requesterUid: 'peer', requesterName: 'Ravi', requesterPhone: '', expiresAtMs: 1 };
const pending: ContactGateState = { status: 'incomingPending', request, requestMessageId: 'contactreq_g1_peer' };
/**
 * Months count from zero in Date.UTC, so this is 7 March at noon.
 */
const at = new Date(Date.UTC(2026, 2, 7, 12));

describe('SystemNoteView', () => {
  it('shows the peer\'s call as incoming and offers its deletion on a long press', () => {
    vi.useFakeTimers();
    const onLongPress = vi.fn();
    // The call was placed by 'peer' and is read as 'me', which is what makes it incoming.
    const note = systemNoteFor({ ciphertext: callEntryCode('peer', 'voice', 'connected', 65), senderId: 'peer', createdAt: at }, 'me', 'Ravi');
    // A fixed time text keeps the check free of the machine's time zone and locale.
    render(<SystemNoteView note={note} onCallEntryLongPress={onLongPress} timeText={() => '12:00'} />);
    const card = screen.getByTestId('call-entry-card');
    expect(card.textContent).toContain('Incoming voice call');
    expect(card.textContent).toContain('12:00');
    fireEvent.pointerDown(card, { button: 0 });
    // The press fires from a timer, so the clock is advanced inside act to let React apply any
    // updates it causes.
    act(() => {
      vi.advanceTimersByTime(LONG_PRESS_MS);
    });
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('words the advanced privacy note from the sender\'s side', () => {
    const note = systemNoteFor({ ciphertext: 'advanced_privacy_on', senderId: 'peer', createdAt: at }, 'me', 'Ravi');
    render(<SystemNoteView note={note} onCallEntryLongPress={() => undefined} timeText={() => ''} />);
    expect(screen.getByText('Ravi turned on Advanced Chat Privacy on their phone')).toBeTruthy();
  });
});

describe('chat request notes', () => {
  it('shows the neutral chip while the gate has no request', () => {
    // A gate without a value and a gate with status none take the same branch.
    for (const gate of [null, { status: 'none' } as const]) {
      render(<ChatRequestNote gate={gate} mine={false} peerName="Ravi" onAnswer={() => undefined} onBlock={() => undefined} />);
      expect(screen.getByText('Chat request')).toBeTruthy();
      // Without this the second pass would find two chips, and getByText throws on more than one
      // match.
      cleanup();
    }
  });

  it('answers the gate\'s request, at the sender\'s edge', () => {
    const onAnswer = vi.fn();
    const { container } = render(<ChatRequestNote gate={pending} mine={false} peerName="Ravi" onAnswer={onAnswer} onBlock={() => undefined} />);
    // mine is false, so the card sits at the start edge; the user's own would be at the end.
    expect(container.querySelector('[data-edge="start"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Allow' }));
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    // The gate prop does not change after Allow, so both buttons stay and each passes on the
    // gate's own request.
    expect(onAnswer.mock.calls).toEqual([
      [true, request],
      [false, request],
    ]);
  });

  it('reads the answer note from the gate\'s present status', () => {
    // A gate that is still pending already reads as declined; only the status differs in the
    // rerender below.
    const { rerender } = render(<ChatResponseNote gate={pending} mine={false} peerName="Ravi" />);
    expect(screen.getByText('Ravi declined your chat request')).toBeTruthy();
    rerender(<ChatResponseNote gate={{ ...pending, status: 'allowed' }} mine={false} peerName="Ravi" />);
    expect(screen.getByText('Ravi allowed your chat request')).toBeTruthy();
  });

  it.each([
    [true, null, 'You allowed the request — you can chat now.'],
    [false, null, 'Request declined.'],
    [true, new Error('offline'), 'Could not answer the request. Try again.'],
  ])('answering (allow %s, failure %s) says %s', async (accepted, failure, text) => {
    const snacks: string[] = [];
    // The rejection is created when respond is called, not while the table is built, so it is
    // always awaited and caught.
    const respond = vi.fn(() => (failure ? Promise.reject(failure) : Promise.resolve('chat')));
    await answerChatRequest({ respond }, accepted, request, (t) => snacks.push(t));
    expect(respond).toHaveBeenCalledWith(accepted, request);
    // Exactly one text is expected: a failure returns before the success wording is reached.
    expect(snacks).toEqual([text]);
  });

  it('does nothing signed out', async () => {
    const snacks: string[] = [];
    // Null stands for the signed-out state, and not even a failure text may appear.
    await answerChatRequest(null, true, request, (t) => snacks.push(t));
    expect(snacks).toEqual([]);
  });
});

describe('InvitationProtocolNote', () => {
  it('reads declined while the answer is opening, then allowed once it says accepted', () => {
    const id = 'zoneinviteresp_zoneinvite_1';
    // A null decision has no wording of its own and reads as declined until the opened answer
    // replaces it.
    const { rerender } = render(<InvitationProtocolNote messageId={id} mine={false} peerName="Ravi" decision={null} />);
    expect(screen.getByText('Ravi declined the Privacy Area invitation')).toBeTruthy();
    rerender(<InvitationProtocolNote messageId={id} mine={false} peerName="Ravi" decision="accepted" />);
    expect(screen.getByText('Ravi allowed the Privacy Area invitation')).toBeTruthy();
  });
});
