// Bubble texts opened once per screen, key and ciphertext: a row scrolled away and back, a redraw
// for a new status or reaction and React's double effects all reuse the one decryption; an edit
// (a new ciphertext) or a new key starts one more. A text that cannot be opened is reported
// silently, once. A screen that holds a bounded run of messages bounds the cache too: past its
// capacity the text used longest ago goes (and is opened again if its row comes back).

import { useEffect, useState } from 'react';
import { reportErrorSilently } from '../../../../core/services/report_error_silently';
import type { E2eCryptoService } from '../../data/e2e_crypto_service';

/** `keyMissing`: the text failed because this device has no key for it, not because it is damaged. */
export type OpenedText = { readonly kind: 'opening' } | { readonly kind: 'opened'; readonly text: string } | { readonly kind: 'failed'; readonly keyMissing?: true };

const OPENING: OpenedText = { kind: 'opening' };
const FAILED: OpenedText = { kind: 'failed' };
const KEY_MISSING: OpenedText = { kind: 'failed', keyMissing: true };

export class DecryptedTexts {
  /** Oldest use first: a hit moves its entry to the end. */
  private readonly done = new Map<string, OpenedText>();
  private readonly running = new Map<string, Promise<OpenedText>>();
  private readonly heldViewOnce = new Map<string, string>();
  private failedForgotten = 0;

  constructor(
    private readonly crypto: Pick<E2eCryptoService, 'decryptFromPeer'> & Partial<Pick<E2eCryptoService, 'openedBefore' | 'openAhead'>>,
    /** Where the texts are shown, as the silent report of a failure names it. */
    private readonly stage: string = 'bubble',
    /** Opened texts kept at most; unbounded for a screen that keeps every message it read. */
    readonly capacity: number = Infinity,
    /**
     * Whether a failure is a missing key: such a failure is marked on the result and not
     * reported here, since the key's owner reports it once for every text the key seals.
     */
    private readonly isKeyMissing: (error: unknown) => boolean = () => false,
  ) {
    if (!(capacity >= 1) || (Number.isFinite(capacity) && !Number.isInteger(capacity))) throw new RangeError(`Opened texts are kept for at least one text, got ${capacity}`);
  }

  /** Opened texts kept now. */
  get size(): number {
    return this.done.size;
  }

  /**
   * A received view-once text shown here is kept for this viewing: showing it deletes it for
   * everyone, and the deletion (written locally first) arrives at once as a tombstone.
   */
  holdViewOnce(chatId: string, messageId: string, ciphertext: string): void {
    if (ciphertext !== '') this.heldViewOnce.set(`${chatId}/${messageId}`, ciphertext);
  }

  /** The ciphertext of a view-once text shown during this viewing, if it was. */
  heldViewOnceCiphertext(chatId: string, messageId: string): string | null {
    return this.heldViewOnce.get(`${chatId}/${messageId}`) ?? null;
  }

  /** Moves on each time the failed texts are forgotten: the rows showing them open them again. */
  get version(): number {
    return this.failedForgotten;
  }

  /** A key that was missing is here now: what failed to open is tried again when next shown. */
  forgetFailed(): void {
    for (const [key, value] of [...this.done]) if (value.kind === 'failed') this.done.delete(key);
    this.failedForgotten++;
  }

  /** A text this screen sealed itself: its own echo opens without a decryption. */
  remember(peerKey: string, ciphertext: string, text: string): void {
    this.keep(`${peerKey}\u0000${ciphertext}`, { kind: 'opened', text });
  }

  /** The text if it is opened already, here or by the crypto service (opened ahead): no wait for a decryption. */
  peek(peerKey: string, ciphertext: string): OpenedText {
    const key = `${peerKey}\u0000${ciphertext}`;
    const known = this.used(key);
    if (known) return known;
    const text = this.crypto.openedBefore?.(peerKey, ciphertext);
    if (text === undefined) return OPENING;
    const opened: OpenedText = { kind: 'opened', text };
    this.keep(key, opened);
    return opened;
  }

  open(peerKey: string, ciphertext: string): Promise<OpenedText> {
    const key = `${peerKey}\u0000${ciphertext}`;
    const known = this.used(key);
    if (known) return Promise.resolve(known);
    let run = this.running.get(key);
    if (!run) {
      run = this.crypto.decryptFromPeer(peerKey, ciphertext).then(
        (text): OpenedText => ({ kind: 'opened', text }),
        (error: unknown): OpenedText => {
          if (this.isKeyMissing(error)) return KEY_MISSING;
          reportErrorSilently('decrypt', error, { stage: this.stage });
          return FAILED;
        },
      );
      this.running.set(key, run);
      void run.then((r) => {
        this.keep(key, r);
        this.running.delete(key);
      });
    }
    return run;
  }

  /**
   * `open` with a key that may be an old one: a text it does not open is failed here and not
   * reported, nor kept, so the same text opens again with the live key.
   */
  async openQuietly(peerKey: string, ciphertext: string): Promise<OpenedText> {
    const known = this.peek(peerKey, ciphertext);
    if (known.kind !== 'opening') return known;
    await this.crypto.openAhead?.(peerKey, ciphertext);
    const opened = this.peek(peerKey, ciphertext);
    return opened.kind === 'opening' ? FAILED : opened;
  }

  /** The entry, now the most recently used one. */
  private used(key: string): OpenedText | undefined {
    const known = this.done.get(key);
    if (known !== undefined && Number.isFinite(this.capacity)) {
      this.done.delete(key);
      this.done.set(key, known);
    }
    return known;
  }

  private keep(key: string, value: OpenedText): void {
    this.done.delete(key);
    this.done.set(key, value);
    while (this.done.size > this.capacity) this.done.delete(this.done.keys().next().value!);
  }
}

/**
 * The opened text of a ciphertext, or opening / failed; nothing without a key. `quiet`: the key
 * may be an old one (`openQuietly`).
 */
export function useDecryptedText(texts: DecryptedTexts, peerKey: string | null, ciphertext: string, { quiet = false }: { readonly quiet?: boolean } = {}): OpenedText {
  const key = `${quiet ? 'quiet' : 'open'}|${texts.version}|${peerKey}|${ciphertext}`;
  const initial = peerKey === null ? FAILED : texts.peek(peerKey, ciphertext);
  const [state, setState] = useState<{ readonly key: string; readonly value: OpenedText }>({ key, value: initial });
  const current = state.key === key ? state.value : initial;
  useEffect(() => {
    if (peerKey === null || current.kind !== 'opening') return undefined;
    let live = true;
    void (quiet ? texts.openQuietly(peerKey, ciphertext) : texts.open(peerKey, ciphertext)).then((value) => {
      if (live) setState({ key, value });
    });
    return () => {
      live = false;
    };
  }, [texts, peerKey, ciphertext, quiet, key, current.kind]);
  return current;
}
