// The app bar's "Jump to mention" button with the count of the messages that mention the user:
// every message read besides the live window (the list lets pages far back go) and the live
// window, each decided once per message and name when its text has opened. It alone hears of
// texts opening, so the rest of the screen is not drawn again for them.

import { useMemo, useRef, useSyncExternalStore } from 'react';
import { IconButton } from '../../../../core/widgets';
import { textMentionsDisplayName } from '../../domain/group_mentions';
import type { GroupMessage } from '../../domain/group_message';
import type { GroupChatController } from '../group_chat_controller';
import { generationKey } from '../bubbles/group_opened_texts';
import styles from '../group_chat_screen.module.css';

export interface GroupMentionBadgeProps {
  readonly controller: GroupChatController;
  readonly uid: string | null;
  /** The user's own display name, trimmed: nothing is a mention without one. */
  readonly myName: string;
  readonly live: readonly GroupMessage[];
  readonly deletedForMe: ReadonlySet<string>;
  /** Jumps to the newest mentioning message. */
  readonly onJump: (messageId: string) => void;
}

interface Mentions {
  readonly count: number;
  readonly newestId: string | null;
}

const NONE: Mentions = { count: 0, newestId: null };

/** How many messages of `older` then `live` mention `myName`, and the newest of them; `checks` keeps each decision. */
function mentionsOf(
  input: Pick<GroupMentionBadgeProps, 'controller' | 'uid' | 'myName' | 'deletedForMe'> & { readonly older: readonly GroupMessage[]; readonly live: readonly GroupMessage[] },
  checks: WeakMap<GroupMessage, boolean>,
): Mentions {
  const { controller, uid, myName, deletedForMe } = input;
  if (myName === '') return NONE;
  const mentions = (m: GroupMessage) => {
    if (m.senderId === uid || m.type !== 'text' || m.ciphertext === '' || deletedForMe.has(m.id)) return false;
    const known = checks.get(m);
    if (known !== undefined) return known;
    const opened = controller.texts.peek(generationKey(controller.groupId, m.keyGeneration), m.ciphertext);
    if (opened.kind === 'opening') return false;
    const yes = opened.kind === 'opened' && textMentionsDisplayName(opened.text, myName);
    checks.set(m, yes);
    return yes;
  };
  let count = 0;
  let newestId: string | null = null;
  for (const list of [input.older, input.live]) {
    for (const m of list) {
      if (!mentions(m)) continue;
      count++;
      newestId = m.id;
    }
  }
  return count === 0 ? NONE : { count, newestId };
}

export function GroupMentionBadge({ controller, uid, myName, live, deletedForMe, onJump }: GroupMentionBadgeProps) {
  const opened = useSyncExternalStore(controller.subscribeOpened, controller.getOpened, controller.getOpened);
  const checks = useRef<{ name: string; of: WeakMap<GroupMessage, boolean> }>({ name: myName, of: new WeakMap() });
  const mentioning = useMemo(() => {
    if (checks.current.name !== myName) checks.current = { name: myName, of: new WeakMap() };
    return mentionsOf({ controller, uid, myName, deletedForMe, older: controller.metOlder(live), live }, checks.current.of);
    // `opened` moves on as texts open.
  }, [controller, uid, myName, deletedForMe, live, opened]); // eslint-disable-line react-hooks/exhaustive-deps
  const { count, newestId } = mentioning;
  if (newestId === null) return null;
  return (
    <span className={styles.badge}>
      <IconButton label="Jump to mention" onClick={() => onJump(newestId)}>
        <span aria-hidden="true">@</span>
      </IconButton>
      <sup>{count}</sup>
    </span>
  );
}
