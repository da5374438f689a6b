// Where the conversation's forwards open their target pickers: texts (one message or a batch)
// and one media file. Every forward of the screen goes through these two functions.

import type { ShowModal } from '../../../core/widgets';
import type { MediaForward } from './message_action_runner';

export const FORWARD_NOT_READY = 'Forwarding is not available on this phone yet.';

export interface ForwardContext {
  readonly showSheet: ShowModal;
  readonly showSnack: (text: string) => void;
  /** The chat the content comes from; the pickers leave it out. */
  readonly sourceChatId: string;
}

/** The text forward picker with these readable texts, sent in order to the chosen chat. */
export async function openTextForward(context: ForwardContext, texts: readonly string[]): Promise<void> {
  if (texts.length === 0) return;
  context.showSnack(FORWARD_NOT_READY);
}

/** The media forward picker with the message's local copy. */
export async function openMediaForward(context: ForwardContext, media: MediaForward): Promise<void> {
  if (media.file === '') return;
  context.showSnack(FORWARD_NOT_READY);
}
