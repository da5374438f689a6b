/*
 * Draws the cards of in_list_cards with fixed props, calls its text and link helpers directly, and
 * compares the exact words, buttons and link attributes that come out. The expected sentences are
 * written out in full, so new wording in a card has to be changed here as well. The cases lean on
 * edges: a handler present or absent, a size one byte over the limit, a code missing from the
 * table, a link of another scheme. Nothing is mocked, so the image sniffing and URL parsing that
 * run are the real ones.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContactGateStatus, ContactRequest } from '../../../chats/domain/contact_request';
import { ChatStartCard, chatRequestDisclosure, ContactRequestCard, LinkPreviewCard, openablePreviewUrl, previewImageType, systemNoteText, TypingBubbleSlot } from './in_list_cards';

// Unmounts what the case drew: a card left over from an earlier case would make getByTestId find
// two elements and throw.
afterEach(() => cleanup());

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Makes an array of the asked length, zeros after the head, so that size can be tested apart from
 * content. Below eight bytes the head is left out, because set throws a RangeError when its source
 * does not fit.
 */
const png = (length: number) => {
  const bytes = new Uint8Array(length);
  if (length >= PNG_HEAD.length) bytes.set(PNG_HEAD);
  return bytes;
};

describe('ChatStartCard', () => {
  // The const assertion keeps each state a literal type; as a plain string it would not be
  // accepted by the state prop.
  it.each([
    ['ready', "You're chatting with Ravi"],
    ['keyless', "Ravi hasn't opened Parleo yet, so messages can't be secured yet."],
  ] as const)('in state %s reads %s and offers no button without an action', (state, line) => {
    render(<ChatStartCard state={state} avatar={null} name="Ravi" subtitle="" />);
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // No empty subtitle line.
    expect(screen.getByTestId('chat-start-card').querySelectorAll('span')).toHaveLength(0);
  });

  it('shows the disclosure of a stranger and its send-request button only with the action', () => {
    const disclosure = chatRequestDisclosure('Hikers', 'Asha', '+919800000001', 'Ravi');
    expect(disclosure).toBe('You know Ravi from Hikers. Sending a chat request shows them your name (Asha) and your number (+919800000001). Their number stays hidden unless they allow your request.');
    const { rerender } = render(<ChatStartCard state="stranger" avatar={null} name="Ravi" disclosure={disclosure} />);
    expect(screen.getByText(disclosure)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    // Only onSendRequest differs from the first draw, so the button can come from nothing but the
    // handler.
    rerender(<ChatStartCard state="stranger" avatar={null} name="Ravi" disclosure={disclosure} onSendRequest={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Send chat request' })).toBeTruthy();
  });

  it('says only "YOU — Message yourself" in the self chat', () => {
    // The subtitle is passed on purpose: textContent covers the whole section, so a name or number
    // drawn in the self chat would fail the comparison.
    render(<ChatStartCard state="self" avatar={null} name="Asha" subtitle="+919800000001" />);
    expect(screen.getByTestId('chat-start-card').textContent).toBe('YOU — Message yourself');
  });
});

describe('ContactRequestCard', () => {
  // The expiry does not matter here, since the card goes by the status it is given and never reads
  // the time.
  const request = (groupName: string): ContactRequest => ({ groupId: 'g', groupName, requesterUid: 'r', requesterName: 'Ravi', requesterPhone: '+919800000002', expiresAtMs: 0 }) as ContactRequest;
  const card = (status: ContactGateStatus, outgoing: boolean, groupName = '') =>
    render(<ContactRequestCard request={request(groupName)} status={status} outgoing={outgoing} peerName="Ravi" onAllow={() => undefined} onDecline={() => undefined} onBlock={() => undefined} />);

  it('reads an incoming request without a group, with its number and the three buttons while pending', () => {
    card('incomingPending', false);
    expect(screen.getByText('Ravi wants to chat with you.')).toBeTruthy();
    expect(screen.getByText('They shared their number with this request: +919800000002')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Allow', 'Decline', 'Block']);
  });

  // The buttons need an incoming request that is still pending. The first case is incoming but
  // answered, the second pending but outgoing, so each breaks one half of the condition.
  it.each([
    ['declined', false, 'Declined.'],
    ['outgoingPending', true, 'Waiting for Ravi to allow. Your name and number are visible to them with this request; theirs stays hidden unless they allow.'],
  ] as const)('in %s (outgoing %s) shows no buttons and "%s"', (status, outgoing, text) => {
    card(status, outgoing, 'Hikers');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    if (outgoing) {
      expect(screen.getByText('You asked to chat with Ravi from Hikers.')).toBeTruthy();
      // The request does carry a phone number, so its line is missing because of the outgoing
      // flag.
      expect(screen.queryByText(/shared their number/)).toBeNull();
    }
  });
});

describe('LinkPreviewCard', () => {
  // The lengths sit on the edges of the size check: 61,440 (60 × 1024) is still drawn, one byte
  // more is not, and an empty array is refused before its bytes are looked at.
  it.each([
    [61_440, 'image/png'],
    [61_441, null],
    [0, null],
  ])('an image of %i bytes is drawn as %s', (length, type) => {
    expect(previewImageType(png(length))).toBe(type);
  });

  it('draws no image from bytes that are not a raster image', () => {
    expect(previewImageType(new TextEncoder().encode('<svg onload="x()"></svg>'))).toBeNull();
  });

  it('opens only web pages, cut off from this page', () => {
    render(<LinkPreviewCard preview={{ url: 'https://example.org/a', title: 'A page', siteName: 'Example' }} />);
    const link = screen.getByTestId('link-preview-card');
    expect(link.getAttribute('href')).toBe('https://example.org/a');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
    // Site name and title are separate elements without text between them, hence the joined words.
    expect(link.textContent).toBe('ExampleA page');
  });

  // Two ways to null: three of these parse but have another scheme, while "not a url" makes the
  // URL constructor throw.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'not a url', 'file:///etc/passwd'])('does nothing on a tap for %s', (url) => {
    expect(openablePreviewUrl(url)).toBeNull();
    render(<LinkPreviewCard preview={{ url, title: 'T' }} />);
    expect(screen.getByTestId('link-preview-card').getAttribute('href')).toBeNull();
  });
});

describe('system notes and the typing slot', () => {
  // The last two codes are not in the table. "toString" exists on every plain object by
  // inheritance, so it guards the own-key lookup.
  it.each([
    ['disappearing_off', 'Disappearing messages were turned off'],
    ['disappearing_view_once', 'Disappearing messages set to view once'],
    ['security_code_changed', 'Security code changed'],
    ['something_new', 'Chat settings updated'],
    ['toString', 'Chat settings updated'],
  ])('%s reads %s', (code, text) => {
    expect(systemNoteText(code)).toBe(text);
  });

  it('shows the typing bubble only while typing', () => {
    const { rerender } = render(<TypingBubbleSlot typing={false} />);
    expect(screen.getByTestId('typing-bubble-off').childElementCount).toBe(0);
    rerender(<TypingBubbleSlot typing />);
    expect(screen.getByTestId('typing-bubble-on').childElementCount).toBe(1);
  });
});
