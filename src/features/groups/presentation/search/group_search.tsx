// Search in a group: the query runs 300 ms after the last keystroke over the messages read so
// far, oldest first, opening through the screen's cache what is not open yet; the newest match is
// current, the arrows step round the matches, and the list scrolls to the highlighted row, the
// pages around it read again when the list has let it go.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { IconButton } from '../../../../core/widgets';
import { messageWords } from '../../../chat_detail/presentation/bubbles/message_body';
import type { MessageListHandle } from '../../../chat_detail/presentation/message_list';
import type { GroupMessage } from '../../domain/group_message';
import type { GroupChatController } from '../group_chat_controller';
import { generationKey } from '../bubbles/group_opened_texts';
import styles from '../group_chat_screen.module.css';

export const SEARCH_DEBOUNCE_MS = 300;
const SEARCHABLE = new Set(['text', 'poll', 'image', 'video', 'document', 'voice', 'sticker']);

export interface GroupSearch {
  readonly open: boolean;
  readonly query: string;
  readonly matches: readonly string[];
  readonly index: number;
  readonly highlightedId: string | null;
  toggle(): void;
  setQuery(query: string): void;
  submit(): void;
  step(delta: 1 | -1): void;
  jumpTo(messageId: string): void;
}

export interface GroupSearchInput {
  readonly controller: GroupChatController;
  readonly groupId: string;
  /** Every message read besides the live window without the live ids, then the live window. */
  readonly candidates: () => readonly GroupMessage[];
  /** Makes the list hold the message (reading the pages around it); false when it cannot. */
  readonly reveal: (messageId: string) => Promise<boolean>;
  readonly listRef: RefObject<MessageListHandle | null>;
}

/** The matching ids, oldest first; a candidate that does not open is no match. */
export async function searchGroupMessages(controller: GroupChatController, groupId: string, candidates: readonly GroupMessage[], query: string): Promise<string[]> {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const out: string[] = [];
  for (const m of candidates) {
    if (!SEARCHABLE.has(m.type) || m.ciphertext === '') continue;
    const opened = await controller.texts.open(generationKey(groupId, m.keyGeneration), m.ciphertext);
    // A text sent with a link preview is sealed with it: only its words are searched.
    if (opened.kind === 'opened' && messageWords(opened.text).toLowerCase().includes(q)) out.push(m.id);
  }
  return out;
}

/** A row put in the list by a page just read is drawn a frame or two later: the scroll waits that long for it. */
const JUMP_FRAMES = 10;

export function useGroupSearch({ controller, groupId, candidates, reveal, listRef }: GroupSearchInput): GroupSearch {
  const [open, setOpen] = useState(false);
  const [query, setQueryState] = useState('');
  const [matches, setMatches] = useState<readonly string[]>([]);
  const [index, setIndex] = useState(-1);
  const [highlightedId, setHighlightedId] = useState<string | null>(null);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef({ candidates, query, reveal });
  latest.current = { candidates, query, reveal };
  const jumps = useRef(0);

  const jumpTo = useCallback(
    (id: string) => {
      setHighlightedId(id);
      const jump = ++jumps.current;
      void latest.current.reveal(id).then((held) => {
        if (!held) return;
        // After the frame that draws the highlight (and the rows of pages just read); a newer jump wins.
        let frames = 0;
        const scroll = () => {
          if (jump !== jumps.current || listRef.current === null) return;
          if (!listRef.current.scrollToMessage(id) && ++frames < JUMP_FRAMES) requestAnimationFrame(scroll);
        };
        requestAnimationFrame(scroll);
      });
    },
    [listRef],
  );

  const run = useCallback(async () => {
    const found = await searchGroupMessages(controller, groupId, latest.current.candidates(), latest.current.query);
    setMatches(found);
    setIndex(found.length - 1);
    if (found.length > 0) jumpTo(found.at(-1)!);
    else setHighlightedId(null);
  }, [controller, groupId, jumpTo]);

  useEffect(() => () => void (debounce.current && clearTimeout(debounce.current)), []);

  return {
    open,
    query,
    matches,
    index,
    highlightedId,
    toggle: () => {
      if (open) {
        setQueryState('');
        setMatches([]);
        setIndex(-1);
        setHighlightedId(null);
      }
      setOpen(!open);
    },
    setQuery: (next) => {
      setQueryState(next);
      latest.current = { ...latest.current, query: next };
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = setTimeout(() => void run(), SEARCH_DEBOUNCE_MS);
    },
    submit: () => void run(),
    step: (delta) => {
      if (matches.length === 0) return;
      const next = (((index + delta) % matches.length) + matches.length) % matches.length;
      setIndex(next);
      jumpTo(matches[next]!);
    },
    jumpTo,
  };
}

export function GroupSearchBar({ search }: { readonly search: GroupSearch }) {
  const counter = search.matches.length === 0 ? 'No results' : `${search.index < 0 ? 0 : search.index + 1} of ${search.matches.length}`;
  return (
    <div className={styles.searchBar} role="search">
      <input
        autoFocus
        aria-label="Search in this group"
        placeholder="Search in this group"
        value={search.query}
        onChange={(e) => search.setQuery(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') search.submit();
        }}
      />
      {search.query.trim() !== '' ? <span className={styles.counter}>{counter}</span> : null}
      <IconButton label="Previous result" disabled={search.matches.length === 0} onClick={() => search.step(-1)}>
        <span aria-hidden="true">↑</span>
      </IconButton>
      <IconButton label="Next result" disabled={search.matches.length === 0} onClick={() => search.step(1)}>
        <span aria-hidden="true">↓</span>
      </IconButton>
    </div>
  );
}
