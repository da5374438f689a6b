// Where the conversation's forwards open the "Forward to…" picker: texts (one message or a batch)
// and one media file. Every forward of the screen goes through these two functions.

import type { ShowModal } from '../../../../core/widgets';
import { showForwardPicker } from './forward_picker';
import type { MediaForward } from './message_action_runner';

export interface ForwardContext {
  readonly showSheet: ShowModal;
  readonly showSnack: (text: string) => void;
  /** The chat the content comes from; the picker leaves it out. */
  readonly sourceChatId: string;
}

/** The picker with these readable texts, sent in order to the chosen chat. */
export async function openTextForward(context: ForwardContext, texts: readonly string[]): Promise<void> {
  if (texts.length === 0) return;
  await showForwardPicker(context.showSheet, context.showSnack, context.sourceChatId, { kind: 'texts', texts });
}

/** The picker with the message's local copy. */
export async function openMediaForward(context: ForwardContext, media: MediaForward): Promise<void> {
  await showForwardPicker(context.showSheet, context.showSnack, context.sourceChatId, { kind: 'media', ...media });
}
