// The texts the group screen sends: each shows at once as an echo with its own words, and they
// are sealed (with a link preview when the text has one) and written one after another, in the
// order they were sent. A send that fails takes back itself and every text queued behind it, so
// none goes out ahead of the one that failed, and nothing typed is lost: their words go back to
// the composer and the failed one's reply target to the reply bar.

import { SerialQueue } from '../../../../base/serial_queue';
import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import type { Container } from '../../../../platform/state';
import { linkPreviewServiceProvider } from '../../../chat_detail/data/link_preview_service';
import { sealTextWithPreview } from '../../../chat_detail/domain/link_preview_envelope';
import type { DecryptedTexts } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import { groupMessageRepositoryProvider } from '../../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../../data/group_providers';
import type { Group } from '../../domain/group';
import { newGroupMessage, type GroupMessage } from '../../domain/group_message';
import { groupReplyCiphertextPlan } from '../../domain/group_reply';
import { KEYS_MISSING_SEND } from '../banners/group_keys';
import { generationKey } from '../bubbles/group_opened_texts';

export type TextSendOutcome =
  | { readonly kind: 'sent' }
  /** Nothing was taken (blank, nobody signed in, no key here): the words stay where they are. */
  | { readonly kind: 'notTaken' }
  /** Taken back because one sent before it failed: its words come back with that one's. */
  | { readonly kind: 'withdrawn' }
  /** Not sent: the words of this text and of those taken back with it, in order. */
  | { readonly kind: 'returned'; readonly text: string };

const SENT: TextSendOutcome = { kind: 'sent' };
const NOT_TAKEN: TextSendOutcome = { kind: 'notTaken' };
const WITHDRAWN: TextSendOutcome = { kind: 'withdrawn' };

/** What of the screen's state sending reads and changes. */
export interface TextSendState {
  readonly keyMissing: boolean;
  readonly replyTo: GroupMessage | null;
  readonly optimistic: readonly GroupMessage[];
}

export interface GroupTextSendsHost {
  readonly container: Container;
  readonly groupId: string;
  readonly uid: string | null;
  /** The screen's one cache of opened texts: an echo's sealed text is put there. */
  readonly texts: DecryptedTexts;
  state(): TextSendState;
  update(change: Partial<Pick<TextSendState, 'replyTo' | 'optimistic'>>): void;
  toBottom(): void;
  showSnack(text: string): void;
}

interface QueuedText {
  readonly echoId: string;
  readonly text: string;
  readonly reply: GroupMessage | null;
}

export class GroupTextSends {
  private localSeq = 0;
  /** Texts are sealed and written one after another, in the order they were sent. */
  private readonly queue = new SerialQueue();
  /** The texts taken and not yet sent, in order; a failure takes back itself and those behind it. */
  private readonly queued: QueuedText[] = [];
  private readonly echoTexts = new Map<string, string>();

  constructor(private readonly host: GroupTextSendsHost) {}

  /**
   * Seals and sends a text after every text sent before it; its echo shows its words at once.
   * When a send fails, it and the texts queued behind it are not sent: their echoes go, the
   * failed one's reply target comes back to the reply bar, and its result gives all their words,
   * in order, for the composer.
   */
  async send(typed: string, group: Group): Promise<TextSendOutcome> {
    const { uid, groupId } = this.host;
    const text = typed.trim();
    if (text === '' || uid === null) return NOT_TAKEN;
    const state = this.host.state();
    if (state.keyMissing) {
      this.host.showSnack(KEYS_MISSING_SEND);
      return NOT_TAKEN;
    }
    const reply = state.replyTo;
    const echo = newGroupMessage({ id: `local-${Date.now()}-${this.localSeq++}`, groupId, type: 'text', createdAt: new Date(), senderId: uid, keyGeneration: group.keyGeneration, status: 'sending', isPending: true, replyToId: reply?.id ?? null });
    const queued: QueuedText = { echoId: echo.id, text, reply };
    this.queued.push(queued);
    this.echoTexts.set(echo.id, text);
    this.host.update({ optimistic: [...state.optimistic, echo], replyTo: null });
    this.host.toBottom();
    return this.queue.run(async (): Promise<TextSendOutcome> => {
      if (!this.queued.includes(queued)) return WITHDRAWN;
      try {
        await this.sealAndSend(echo, text, reply, group, uid);
        this.queued.splice(this.queued.indexOf(queued), 1);
        return SENT;
      } catch (e) {
        // This text and every one queued behind it: none is sent ahead of the one that failed.
        const back = this.queued.splice(this.queued.indexOf(queued));
        const ids = new Set(back.map((q) => q.echoId));
        for (const id of ids) this.echoTexts.delete(id);
        const now = this.host.state();
        this.host.update({ optimistic: now.optimistic.filter((m) => !ids.has(m.id)), ...(now.replyTo === null && reply !== null ? { replyTo: reply } : {}) });
        this.host.showSnack(honestErrorMessage(e, 'send the message'));
        return { kind: 'returned', text: back.map((q) => q.text).join('\n') };
      }
    });
  }

  /** The words of an own text not yet sealed: its echo shows them before it has a ciphertext. */
  echoText(id: string): string | null {
    return this.echoTexts.get(id) ?? null;
  }

  /** Drops the echoes the server list now holds. */
  settle(server: readonly GroupMessage[]): void {
    const { optimistic } = this.host.state();
    if (optimistic.length === 0) return;
    const ciphertexts = new Set(server.filter((m) => m.senderId === this.host.uid).map((m) => m.ciphertext));
    const left = optimistic.filter((m) => m.ciphertext === '' || !ciphertexts.has(m.ciphertext));
    if (left.length === optimistic.length) return;
    for (const m of optimistic) if (!left.includes(m)) this.echoTexts.delete(m.id);
    this.host.update({ optimistic: left });
  }

  private async sealAndSend(echo: GroupMessage, text: string, reply: GroupMessage | null, group: Group, uid: string): Promise<void> {
    const { container, groupId } = this.host;
    const keys = container.read(groupSessionKeyServiceProvider);
    const preview = await container
      .read(linkPreviewServiceProvider)
      .fetchPreview(text)
      .catch(() => null);
    const sealed = sealTextWithPreview(text, preview);
    const ciphertext = await keys.encryptText(group.keyGeneration, groupId, sealed);
    // The echo opens from the cache without a decryption of its own.
    this.host.texts.remember(generationKey(groupId, group.keyGeneration), ciphertext, sealed);
    this.host.update({ optimistic: this.host.state().optimistic.map((m) => (m.id === echo.id ? { ...echo, ciphertext } : m)) });
    const replyCiphertext = reply === null ? null : await this.quoteCiphertext(reply);
    await container.read(groupMessageRepositoryProvider).sendTextMessage({
      groupId,
      ciphertext,
      keyGeneration: group.keyGeneration,
      memberIds: group.memberIds,
      senderId: uid,
      replyToMessageId: reply?.id ?? null,
      replyToCiphertext: replyCiphertext,
    });
  }

  private async quoteCiphertext(target: GroupMessage): Promise<string | null> {
    const plan = groupReplyCiphertextPlan(target);
    switch (plan.kind) {
      case 'reuseTargetCiphertext':
        return target.ciphertext;
      case 'encryptQuoteLabel':
        return this.host.container.read(groupSessionKeyServiceProvider).encryptText(target.keyGeneration, this.host.groupId, plan.label);
      case 'noQuotableCiphertext':
        return null;
    }
  }
}
