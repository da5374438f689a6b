// The words in the group composer: the saved draft shown when the screen opens (or when it
// arrives later, while the composer is still empty), every change saved as the draft and
// announced as typing, the mention being typed, and sending. Words that were not sent come back
// in front of what the composer holds by then, and into the draft: nothing typed is lost.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { Container } from '../../../../platform/state';
import { messageRepositoryProvider } from '../../../chat_detail/data/message_providers';
import { TypingAnnouncer } from '../../../chat_detail/presentation/composer/typing_announcer';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import type { Group } from '../../domain/group';
import { mentionQueryAt, type MentionQuery } from '../../domain/group_chat_rows';
import type { GroupChatController } from '../group_chat_controller';

export interface GroupComposerTextInput {
  readonly container: Container;
  readonly controller: GroupChatController;
  readonly groupId: string;
  readonly uid: string | null;
  readonly group: Group | null;
  /** The draft saved for the group, when there is one. */
  readonly draft: string | null | undefined;
}

export function useGroupComposerText({ container, controller, groupId, uid, group, draft }: GroupComposerTextInput) {
  const [text, setText] = useState('');
  const [cursor, setCursor] = useState(0);
  const [panelOpen, setPanelOpen] = useState(false);
  const typing = useMemo(() => {
    const repository = container.read(messageRepositoryProvider);
    return new TypingAnnouncer(uid === null ? null : (value) => repository.setTyping(groupId, uid, value));
  }, [container, groupId, uid]);
  useEffect(() => () => typing.stop(), [typing]);
  const draftApplied = useRef(false);
  useEffect(() => {
    if (draftApplied.current || text !== '' || !draft) return;
    draftApplied.current = true;
    setText(draft);
  }, [draft, text]);
  const onTextChange = (value: string) => {
    setText(value);
    setCursor(value.length);
    container.read(chatLocalStateProvider.notifier).setDraft(groupId, value);
    typing.textChanged(value);
  };
  const mention: MentionQuery | null = mentionQueryAt(text, Math.min(cursor, text.length));

  const textRef = useRef(text);
  textRef.current = text;
  /** Words that were not sent go back in front of what the composer holds now, and into the draft. */
  const giveBack = (words: string) => {
    const now = textRef.current;
    const back = now.trim() === '' ? words : `${words}\n${now}`;
    textRef.current = back;
    setText(back);
    setCursor(back.length);
    container.read(chatLocalStateProvider.notifier).setDraft(groupId, back);
  };
  /** Sends words typed here (`fromComposer`) or picked in the emoji panel, after those sent before. */
  const sendWords = async (words: string, fromComposer: boolean) => {
    if (group === null) return;
    const outcome = await controller.sendText(words, group);
    if (outcome.kind === 'returned') giveBack(outcome.text);
    else if (outcome.kind === 'notTaken' && fromComposer) giveBack(words);
  };
  const send = async () => {
    if (group === null) return;
    const typed = text;
    if (typed.trim() === '') return;
    textRef.current = '';
    setText('');
    container.read(chatLocalStateProvider.notifier).setDraft(groupId, '');
    typing.stop();
    await sendWords(typed, true);
  };
  return { text, setCursor, panelOpen, setPanelOpen, onTextChange, mention, send, sendWords };
}
