// A text with a link, sent from the screen over a backend that may fetch pages on loopback: the
// peer receives the text sealed with the page's preview; a link without a card goes as the text.

import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Route } from 'react-router';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { renderInMemoryRouter } from '../../../../testing/memory_router';
import { twoChatPhones } from '../../../../testing/chat_phones';
import { createTestWorld, type TestWorld } from '../../../../testing/world';
import { unpackSealedText } from '../../domain/link_preview_envelope';
import { ChatDetailScreen } from '../chat_detail_screen';

const WAIT = { timeout: 8_000 };
/**
 * Keyed by request path. Only the first page carries og tags, so only it can yield a card; an
 * unlisted path is answered with an empty body.
 */
const PAGES: Record<string, string> = {
  '/card.html': '<html><head><meta property="og:title" content="A page with a card"><meta property="og:site_name" content="Fixture"></head></html>',
  '/bare.html': '<html><head></head><body>nothing to show</body></html>',
};

let pages: Server;
let origin: string;
let world: TestWorld;

beforeAll(async () => {
  pages = createServer((req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(PAGES[req.url ?? ''] ?? ''));
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((done) => pages.close(done)));
beforeEach(() => {
  // A new world for each case, so the latest message found in the chat is the one that case sent.
  world = createTestWorld({ linkFetch: { allowLoopback: true, resolve: () => Promise.resolve([]) } });
});
afterEach(() => {
  // The screen is unmounted first, while the world it reads from is still open.
  cleanup();
  world.close();
});

describe('text send with a link', () => {
  it.each([
    ['card.html', 'A page with a card'],
    ['bare.html', null],
  ])('sends %s sealed with its preview when it has a card (%s), else as the text', async (page, title) => {
    const { a, b, chatId } = await twoChatPhones(world);
    renderInMemoryRouter(a.app.container, [{ pathname: `/chat/${chatId}` }], <Route path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} />} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
    // The composer keeps the field disabled until the chat can send.
    await waitFor(() => expect(field.disabled).toBe(false), WAIT);
    const text = `see ${origin}/${page}`;
    fireEvent.change(field, { target: { value: text } });
    // Enter without Shift sends the composer's current text, so the change has to come first.
    fireEvent.keyDown(field, { key: 'Enter' });
    // Sending runs on after the key press; throwing on an empty list makes waitFor ask again until
    // the message is stored or 8 s have passed.
    const stored = await waitFor(async () => {
      const [m] = await b.messages.fetchLatestMessages(chatId);
      if (!m) throw new Error('not yet');
      return m;
    }, WAIT);
    // Opened on the receiving phone with the sender's uid, so the checks cover what the peer gets.
    const opened = await b.open(stored.ciphertext, a.uid);
    const unpacked = unpackSealedText(opened);
    expect(unpacked.text).toBe(text);
    expect(unpacked.preview?.title ?? null).toBe(title);
    // Unpacking gives the same text with or without an envelope; comparing the raw opened string
    // shows that a page without a card added none.
    if (title === null) expect(opened).toBe(text);
  });
});
