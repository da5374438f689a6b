// What the conversation bench pages share (conversation_page.tsx, group_conversation_page.tsx):
// the hosts a chat screen is drawn in, the store its older pages come from, and the bench
// object the bench drives: an opening timed from a frame's start until the frame that shows the
// newest text opened is painted, and a fling to the first message, the longest frame on the way.

import { StrictMode, useCallback, useMemo, useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter } from 'react-router';
import { ModalHost, SnackBarHost } from '../src/core/widgets';
import type { DecryptedTexts } from '../src/features/chat_detail/presentation/bubbles/decrypted_text';
import { createMemoryHost } from '../src/platform/host/memory';
import { hostProvider } from '../src/platform/providers';
import { ContainerScope, createContainer } from '../src/platform/state';
import { afterThisFramePaints, frame } from './page_frames';

/** The live window and each older page hold this many messages, as the repositories answer. */
export const PAGE_SIZE = 100;
export const START_MS = Date.UTC(2026, 0, 1);

/** The text of the n-th message: every seventh wraps onto a second line. */
export function benchText(n: number): string {
  return `message ${n}: ${n % 7 === 0 ? 'a longer line of an ordinary chat that wraps onto a second line in a phone-sized bubble' : 'a short line'}`;
}

/**
 * The chat's sealed messages, oldest first, kept as the backend keeps them: as text, one string
 * per page, so a message is an object of the page only once a read has brought it (as in the
 * app), and a big chat does not give every collection of the page its messages to walk.
 */
export class MessageStore<M> {
  private readonly pages: readonly string[];
  readonly length: number;

  constructor(
    messages: readonly M[],
    pack: (m: M) => unknown,
    private readonly unpack: (packed: never) => M,
  ) {
    const pages: string[] = [];
    for (let at = 0; at < messages.length; at += PAGE_SIZE) pages.push(JSON.stringify(messages.slice(at, at + PAGE_SIZE).map(pack)));
    this.pages = pages;
    this.length = messages.length;
  }

  /** Messages `from` to `to` (not included), read anew: new objects on every read. */
  slice(from: number, to: number): readonly M[] {
    const out: M[] = [];
    if (from < 0 || to <= from) return out;
    for (let p = Math.floor(from / PAGE_SIZE); p * PAGE_SIZE < to && p < this.pages.length; p++) {
      const packed = JSON.parse(this.pages[p]!) as never[];
      for (let i = 0; i < packed.length; i++) {
        const n = p * PAGE_SIZE + i;
        if (n >= from && n < to) out.push(this.unpack(packed[i]!));
      }
    }
    return out;
  }
}

/** A chat of sealed messages. */
export interface SealedConversation<M> {
  readonly messages: MessageStore<M>;
  /** A fresh cache of opened texts: nothing opened yet. */
  texts(): DecryptedTexts;
}

const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });

/**
 * The hosts a chat screen is rendered in: a container over a memory phone, the modal and
 * snack-bar hosts and a router (the bubbles' number taps open sheets and pages).
 */
function renderInChatHosts(target: Root, child: ReactNode): void {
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

/** Older pages merged since the last opening. */
let pagesLoaded = 0;

/**
 * The conversation's messages as its screen holds them: the live window (the newest page) and
 * the older pages asked for so far, each an older page of the store (`all`) answered one task
 * later, put in front by `merge` as the screen's controller does. Past `bound` loaded older
 * messages the newest of them are let go, as the direct chat's controller does, and the live
 * window stands apart (`detached`).
 */
export function usePagedConversation<M>(all: MessageStore<M>, merge: (older: readonly M[], live: readonly M[], page: readonly M[]) => readonly M[], bound: number = Infinity) {
  const live = useMemo(() => all.slice(Math.max(0, all.length - PAGE_SIZE), all.length), [all]);
  const [loaded, setLoaded] = useState<{ readonly older: readonly M[]; readonly letGo: number }>({ older: [], letGo: 0 });
  const [loading, setLoading] = useState(false);
  const shownFrom = all.length - live.length - loaded.older.length - loaded.letGo;
  const loadOlder = useCallback(() => {
    if (loading || shownFrom <= 0) return;
    setLoading(true);
    setTimeout(() => {
      pagesLoaded++;
      setLoaded((l) => {
        const older = merge(l.older, l.letGo > 0 ? [] : live, all.slice(Math.max(0, shownFrom - PAGE_SIZE), shownFrom));
        return older.length <= bound ? { older, letGo: l.letGo } : { older: older.slice(0, bound), letGo: l.letGo + older.length - bound };
      });
      setLoading(false);
    }, 0);
  }, [all, bound, live, loading, merge, shownFrom]);
  return { live, older: loaded.older, loading, reachedStart: shownFrom <= 0, detached: loaded.letGo > 0, loadOlder };
}

export interface ConversationPage<M> {
  /** Seals a chat of `count` messages (not measured). */
  seal(count: number): Promise<SealedConversation<M>>;
  /** The conversation of `all` over the fresh cache `texts`. */
  render(all: MessageStore<M>, texts: DecryptedTexts): ReactNode;
  /** The selector of a message's row. */
  rowOf(message: M): string;
}

export interface ConversationPageBench {
  prepare(count: number): Promise<void>;
  open(): Promise<number>;
  scrollToOldest(idleFrames?: number): Promise<{ longestFrameMs: number; frames: number; pages: number }>;
}

/** Registers the bench object of `page` as `globalThis[global]`. */
export function registerConversationBench<M>(global: string, page: ConversationPage<M>): ConversationPageBench {
  let root: Root | null = null;
  let chat: SealedConversation<M> | null = null;
  const host = () => document.getElementById('app')!;
  const scroller = () => host().querySelector<HTMLElement>('[role="log"]');
  /** The message's row is drawn with its text opened. */
  const drawn = (message: M | undefined, n: number) => message !== undefined && host().querySelector(page.rowOf(message))?.textContent?.includes(`message ${n}:`) === true;
  const bench: ConversationPageBench = {
    async prepare(count) {
      chat = await page.seal(count);
    },
    /**
     * Mounts the conversation, nothing opened yet, at the start of a frame; ms until the first
     * frame that shows its newest text (or its empty state) is painted.
     */
    async open() {
      root?.unmount();
      pagesLoaded = 0;
      const { messages } = chat!;
      const count = messages.length;
      const newest = messages.slice(count - 1, count)[0];
      const texts = chat!.texts();
      // Started where a frame begins: started anywhere inside one, a sample would mostly measure
      // how far that frame had to run, and an empty conversation's figure would swing with it.
      // The first frame takes what the unmount left over, so that the second begins on time.
      await frame();
      const t0 = await frame();
      root = createRoot(host());
      renderInChatHosts(root, page.render(messages, texts));
      const shown = () => (count === 0 ? host().querySelector('[data-empty]') !== null : drawn(newest, count - 1));
      for (;;) {
        await frame();
        if (shown()) break;
      }
      await afterThisFramePaints();
      return performance.now() - t0;
    },
    /**
     * Flings to the top every frame until the first message is drawn: each frame shows rows not
     * drawn before, and an older page is merged as soon as the last one is in. The longest frame
     * on the way, in ms, the frames and the older pages merged. An empty conversation just runs
     * `idleFrames` frames.
     */
    async scrollToOldest(idleFrames = 120) {
      let longest = 0;
      let last = performance.now();
      let frames = 0;
      const { messages } = chat!;
      const first = messages.slice(0, 1)[0];
      const done = () => (messages.length === 0 ? frames >= idleFrames : drawn(first, 0) && (scroller()?.scrollTop ?? 0) <= 1);
      while (!done() && frames < 50_000) {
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
  (globalThis as Record<string, unknown>)[global] = bench;
  return bench;
}
