// The bar of search mode, under the header: the field, the "n of m" counter and the steps to the
// previous (older) and next (newer) match.

import { useEffect, useRef } from 'react';
import { IconButton } from '../../../../core/widgets';
import { searchCounterText } from '../../domain/in_chat_search';
import { ArrowDownIcon, ArrowUpIcon } from '../actions/message_action_icons';
import type { SearchState } from './in_chat_search';
import styles from '../actions/message_actions.module.css';

/**
 * The bar holds neither text nor results of its own: a keystroke goes out through onText and shows
 * in the field only once a new state comes back.
 */
export interface InChatSearchBarProps {
  readonly state: SearchState;
  readonly onText: (text: string) => void;
  readonly onSubmit: () => void;
  /**
   * -1 comes from the "Previous result" button and 1 from "Next result".
   */
  readonly onStep: (step: -1 | 1) => void;
}

export function InChatSearchBar({ state, onText, onSubmit, onStep }: InChatSearchBarProps) {
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list puts the focus in the field when the bar mounts, so typing can start
  // at once. Later redraws, such as new results arriving, don't pull the focus back.
  useEffect(() => field.current?.focus(), []);
  const counter = searchCounterText(state.text, state.results);
  // Both step buttons are disabled on an empty match list, the same case in which
  // InChatSearch.step returns without doing anything.
  const none = state.results.matches.length === 0;
  return (
    <div className={styles.bar} role="search">
      <input
        ref={field}
        className={styles.searchField}
        type="text"
        inputMode="text"
        placeholder="Search in this conversation"
        aria-label="Search in this conversation"
        value={state.text}
        onChange={(e) => onText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onSubmit();
        }}
      />
      {counter !== null ? (
        <span className={styles.barText} data-testid="search-counter">
          {counter}
        </span>
      ) : null}
      <IconButton label="Previous result" disabled={none} onClick={() => onStep(-1)}>
        <ArrowUpIcon />
      </IconButton>
      <IconButton label="Next result" disabled={none} onClick={() => onStep(1)}>
        <ArrowDownIcon />
      </IconButton>
    </div>
  );
}
