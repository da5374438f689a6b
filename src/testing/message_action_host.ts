// A conversation screen as the message and batch actions see it: dialogs answered as scripted,
// and everything the actions asked of the screen recorded in order.

import type { Message } from '../features/chat_detail/domain/message';
import { MessageActionRunner, type ConfirmPrompt, type MediaForward, type MessageActionHost } from '../features/chat_detail/presentation/actions/message_action_runner';
import { SelectionActions, type SelectionHost } from '../features/chat_detail/presentation/actions/selection_actions';
import { publishedKey } from './chat_media';
import { twoChatPhones, type TwoPhones } from './chat_phones';
import type { TestWorld } from './world';

export class ScriptedActionHost implements MessageActionHost, SelectionHost {
  readonly snacks: string[] = [];
  readonly prompts: ConfirmPrompt[] = [];
  readonly forwarded: (readonly string[])[] = [];
  readonly media: MediaForward[] = [];
  readonly edits: { title: string; text: string }[] = [];
  readonly replies: Message[] = [];
  readonly selected: string[] = [];
  readonly info: Message[] = [];
  readonly blockNames: string[] = [];
  closed = 0;
  exits = 0;
  shown = true;
  /** The answer of every confirmation, the block one included. */
  answer = true;
  editAnswer: string | null = null;
  newest: string | null = null;

  showSnack = (text: string) => void this.snacks.push(text);
  isShown = () => this.shown;
  confirm = async (prompt: ConfirmPrompt) => {
    this.prompts.push(prompt);
    return this.answer;
  };
  editText = async (title: string, text: string) => {
    this.edits.push({ title, text });
    return this.editAnswer;
  };
  confirmBlock = async (name: string) => {
    this.blockNames.push(name);
    return this.answer;
  };
  forwardTexts = async (texts: readonly string[]) => void this.forwarded.push(texts);
  forwardMedia = async (media: MediaForward) => void this.media.push(media);
  showInfo = async (message: Message) => void this.info.push(message);
  reply = (message: Message) => void this.replies.push(message);
  select = (id: string) => void this.selected.push(id);
  closeScreen = () => void this.closed++;
  exitSelection = () => void this.exits++;
  newestLiveId = () => this.newest;
}

export interface ActionPhones extends TwoPhones {
  readonly host: ScriptedActionHost;
  /** A's actions in the chat with B. */
  readonly runner: MessageActionRunner;
  readonly batch: SelectionActions;
  /** B's key as A fetches it: what A's screen decrypts with. */
  readonly keyOfB: string;
}

/** Two chat phones, A's message and batch actions over a scripted screen. */
export async function actionPhones(world: TestWorld): Promise<ActionPhones> {
  const phones = await twoChatPhones(world);
  const host = new ScriptedActionHost();
  const { container } = phones.a.app;
  const runner = new MessageActionRunner(container, phones.chatId, phones.a.uid, host);
  const batch = new SelectionActions(container, phones.chatId, phones.a.uid, runner, host);
  return { ...phones, host, runner, batch, keyOfB: await publishedKey(phones.a, phones.b.uid) };
}
