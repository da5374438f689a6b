// The conversation list in a Chromium page, bundled by conversation.bench.ts: the screen's own
// rows, list, bubbles and decryption over a chat of sealed texts. It opens on the newest page
// (the live window of 100) and, scrolled to the top, loads older pages of 100 the way the screen
// does, until the first message is drawn. The caller measures each call. Every opening starts
// with no text opened, as a screen does: only the conversation's key is kept from one opening to
// the next, as the app's crypto service keeps it.

import { StrictMode, useCallback, useMemo, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { ConversationKeyCache } from '../src/core/services/conversation_key_cache';
import { ConversationLayout, LIVE_WINDOW_SIZE, mergeOlderPage, type ConversationRow, type PendingText } from '../src/features/chat_detail/domain/conversation_rows';
import { newMessage, type Message } from '../src/features/chat_detail/domain/message';
import { DecryptedTexts } from '../src/features/chat_detail/presentation/decrypted_text';
import { MessageRow } from '../src/features/chat_detail/presentation/message_bubble';
import { MessageList } from '../src/features/chat_detail/presentation/message_list';
import { MemoryRouter } from 'react-router';
import { ModalHost, SnackBarHost } from '../src/core/widgets';
import { createMemoryHost } from '../src/platform/host/memory';
import { hostProvider } from '../src/platform/providers';
import { ContainerScope, createContainer } from '../src/platform/state';

const ME = 'me';
const PEER = 'peer';
const START_MS = Date.UTC(2026, 0, 1);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

interface SealedChat {
  readonly messages: readonly Message[];
  /** A fresh cache of opened texts: nothing opened yet. */
  texts(): DecryptedTexts;
}

async function sealedChat(count: number): Promise<SealedChat> {
  const secret = crypto.getRandomValues(new Uint8Array(32));
  const keys = new ConversationKeyCache();
  const messages = await Promise.all(
    Array.from({ length: count }, async (_, n) => {
      const text = `message ${n}: ${n % 7 === 0 ? 'a longer line of an ordinary chat that wraps onto a second line in a phone-sized bubble' : 'a short line'}`;
      return newMessage({ id: `m${String(n).padStart(6, '0')}`, chatId: 'c', type: 'text', senderId: n % 3 === 0 ? ME : PEER, createdAt: new Date(START_MS + n * 600_000), ciphertext: await ConversationCrypto.encryptText(secret, text, keys) });
    }),
  );
  return { messages, texts: () => new DecryptedTexts({ decryptFromPeer: (_key, envelope) => ConversationCrypto.decryptText(secret, envelope, keys) }) };
}

/** Older pages merged since the last opening. */
let pagesLoaded = 0;

function Conversation({ all, texts }: { readonly all: readonly Message[]; readonly texts: DecryptedTexts }) {
  const live = useMemo(() => all.slice(-LIVE_WINDOW_SIZE), [all]);
  const [older, setOlder] = useState<readonly Message[]>([]);
  const [loading, setLoading] = useState(false);
  const shownFrom = all.length - live.length - older.length;
  // The conversation's own layout, as its controller holds it on the screen.
  const [layout] = useState(() => new ConversationLayout());
  const view = layout.view({ live, older, echoes: NO_ECHOES, cutoffMs: null, deletedForMe: NOTHING_DELETED, loadingOlder: loading, reachedStart: shownFrom <= 0, now: new Date(START_MS + all.length * 600_000) });
  const loadOlder = useCallback(() => {
    if (loading || shownFrom <= 0) return;
    setLoading(true);
    // An older page, as the repository would answer it, one task later.
    setTimeout(() => {
      pagesLoaded++;
      setOlder((o) => mergeOlderPage(o, live, all.slice(Math.max(0, shownFrom - 100), shownFrom)));
      setLoading(false);
    }, 0);
  }, [all, live, loading, shownFrom]);
  const renderRow = (row: ConversationRow) =>
    row.kind === 'message' ? <MessageRow message={row.message} mine={row.message.senderId === ME} peerKey="k" peerName="Asha" texts={texts} uid={ME} replyTargetDeleted={false} onReply={noop} onHeart={noop} /> : null;
  if (view.contentCount === 0) return <p data-empty>Messages are end-to-end encrypted</p>;
  return <MessageList rows={view.rows} contentCount={view.contentCount} renderRow={renderRow} onNearTop={loadOlder} onLoadOlder={loadOlder} />;
}

const noop = () => undefined;
const NOTHING_DELETED: ReadonlySet<string> = new Set();
const NO_ECHOES: readonly PendingText[] = [];

let root: Root | null = null;
const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });

/**
 * The hosts a chat screen is rendered in: a container over a memory phone, the modal and
 * snack-bar hosts and a router (the bubbles' number taps open sheets and pages).
 */
export function renderInChatHosts(target: Root, child: ReactNode): void {
  target.render(
    <StrictMode>
      <ContainerScope container={container}>
        <ModalHost>
          <SnackBarHost>
            <MemoryRouter>{child}</MemoryRouter>
          </SnackBarHost>
        </ModalHost>
      </ContainerScope>
    </StrictMode>,
  );
}
let chat: SealedChat | null = null;

const host = () => document.getElementById('app')!;
const scroller = () => host().querySelector<HTMLElement>('[role="log"]');

const bench = {
  /** Seals a chat of `count` texts (not measured). */
  async prepare(count: number): Promise<void> {
    chat = await sealedChat(count);
  },
  /** Mounts the conversation, nothing opened yet; ms until a frame shows its rows (or its empty state) decrypted. */
  async open(): Promise<number> {
    root?.unmount();
    pagesLoaded = 0;
    const texts = chat!.texts();
    const t0 = performance.now();
    root = createRoot(host());
    renderInChatHosts(root, <Conversation all={chat!.messages} texts={texts} />);
    const count = chat!.messages.length;
    const newest = count === 0 ? null : `[data-testid="reply-${chat!.messages[count - 1]!.id}"]`;
    const shown = () => (newest === null ? host().querySelector('[data-empty]') !== null : host().querySelector(newest)?.textContent?.includes(`message ${count - 1}:`) === true);
    for (;;) {
      await frame();
      if (shown()) break;
    }
    await frame();
    return performance.now() - t0;
  },
  /**
   * Flings to the top every frame until the first message is drawn: each frame shows rows not
   * drawn before, and an older page is merged as soon as the last one is in. The longest frame
   * on the way, in ms, the frames and the older pages merged. An empty conversation just runs
   * `idleFrames` frames.
   */
  async scrollToOldest(idleFrames = 120): Promise<{ longestFrameMs: number; frames: number; pages: number }> {
    const maxFrames = 50_000;
    let longest = 0;
    let last = performance.now();
    let frames = 0;
    const first = chat!.messages.length === 0 ? null : `[data-testid="reply-${chat!.messages[0]!.id}"]`;
    // The first message's row is drawn, at the top.
    const done = () => (first === null ? frames >= idleFrames : host().querySelector(first)?.textContent?.includes('message 0:') === true && (scroller()?.scrollTop ?? 0) <= 1);
    while (!done() && frames < maxFrames) {
      const el = scroller();
      if (el) el.scrollTop = 0;
      await frame();
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
    }
    return { longestFrameMs: longest, frames, pages: pagesLoaded };
  },
};

export type ConversationPageBench = typeof bench;
(globalThis as { parleoConversationBench?: ConversationPageBench }).parleoConversationBench = bench;
