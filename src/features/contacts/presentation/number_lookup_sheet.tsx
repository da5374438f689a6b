// The number sheets: the entry sheet checks any number the user types; the lookup sheet checks
// one given number (or shows an answer already known) with a retry. Both show the result card
// with the actions of the view they were opened from.

import { useCallback, useEffect, useRef, useState } from 'react';
import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { FilledButton, OutlinedButton, TextButton } from '../../../core/widgets/buttons';
import { CommitSheetScaffold } from '../../../core/widgets/commit_sheet_scaffold';
import { DialpadIcon, ErrorIcon, RefreshIcon } from '../../../core/widgets/icons';
import { useShowBottomSheet } from '../../../core/widgets/modal_host';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { CircularProgress } from '../../../core/widgets/progress';
import { TextField } from '../../../core/widgets/text_field';
import { useWatch } from '../../../platform/state';
import { lookupServiceProvider } from '../data/lookup_providers';
import { LookupException, LookupTexts } from '../data/lookup_service';
import type { LookupResult } from '../domain/lookup_result';
import { useShowInviteSheet } from './invite_preview_sheet';
import { useLookupActions, type LookupActions } from './lookup_actions';
import { LookupResultCard, type LookupCardActions } from './lookup_result_card';
import styles from './lookup_sheets.module.css';

/** What the sheets need from the view that opened them. */
export interface LookupSheetDeps {
  readonly actions: LookupActions;
  readonly invite: (phone: string) => Promise<void>;
}

/**
 * A LookupException carries text that is fit to show, so its message is used as it stands.
 * Anything else that was thrown becomes the general sentence, which keeps raw error wording off
 * the sheet.
 */
function failureText(error: unknown): string {
  return error instanceof LookupException ? error.message : LookupTexts.failed;
}

/**
 * Binds one result and one sheet to the card's buttons. Chat and the two calls are handed
 * closeSheet, so the action itself decides when the sheet goes away; dial, invite and copy get no
 * such callback and leave the sheet to the user.
 */
function cardActions(result: LookupResult, deps: LookupSheetDeps, closeSheet: () => void): LookupCardActions {
  const { actions } = deps;
  return {
    chat: () => void actions.openChat(result, { dismissSheet: closeSheet }),
    voiceCall: () => void actions.startCall(result, 'voice', closeSheet),
    videoCall: () => void actions.startCall(result, 'video', closeSheet),
    dial: () => void actions.dial(result.phone),
    invite: () => void deps.invite(result.phone),
    copyNumber: () => void actions.copyNumber(result.phone),
  };
}

/**
 * The alert role makes screen readers announce the text as soon as the line appears, without
 * moving the focus.
 */
function ErrorLine({ text }: { readonly text: string }) {
  return (
    <p className={styles.error} role="alert">
      <ErrorIcon size={20} />
      <span>{text}</span>
    </p>
  );
}

/**
 * One state at a time: going to busy replaces the former result or error, so an old card is never
 * shown beside a running check.
 */
type EntryState = { readonly kind: 'idle' } | { readonly kind: 'busy' } | { readonly kind: 'result'; readonly result: LookupResult } | { readonly kind: 'error'; readonly text: string };

/**
 * The Enter key and the Check button both go through run, which moves the state from idle or an
 * earlier answer to busy and then to a result or an error. The typed text is kept throughout, so
 * the user can correct it and check again.
 */
export function NumberEntrySheetBody({ deps, close }: { readonly deps: LookupSheetDeps; readonly close: () => void }) {
  const service = useWatch(lookupServiceProvider);
  const sheet = useMountedGuard();
  const [text, setText] = useState('');
  const [state, setState] = useState<EntryState>({ kind: 'idle' });
  // A second submit in the same turn must see the first one's busy flag.
  const busy = useRef(false);

  const run = async () => {
    const number = text.trim();
    // Blank text is ignored without a message. The ref is tested instead of the state because this
    // closure sees the state of the render that made it, which may still say idle on a quick
    // second submit.
    if (number === '' || busy.current) return;
    busy.current = true;
    setState({ kind: 'busy' });
    // Both outcomes are collected here first, so the steps after the try run the same way for an
    // answer and for a failure.
    let next: EntryState;
    try {
      next = { kind: 'result', result: await service.lookup(number) };
    } catch (error) {
      next = { kind: 'error', text: failureText(error) };
    }
    // Released after a failure as well as after an answer; if it stayed set, every later check in
    // this sheet would be ignored.
    busy.current = false;
    // The sheet may have been closed while the lookup ran, and its late answer is then dropped.
    sheet.ifMounted(() => setState(next));
  };

  // Sixty percent of the window height: a window 1000 pixels high gives 600, and without a window
  // the assumed 800 gives 480. It is worked out again on each render.
  const maxHeight = 0.6 * (typeof window === 'undefined' ? 800 : window.innerHeight);
  return (
    <BottomSheet showDragHandle>
      <CommitSheetScaffold
        maxHeight={maxHeight}
        // The body pads itself (sheetBody): a second side padding here left the card too narrow.
        bodyPadding="0 0 16px"
        body={
          <div className={styles.sheetBody}>
            <TextField
              value={text}
              onChange={setText}
              hint="Enter a number"
              prefix={<DialpadIcon size={20} />}
              keyboardType="phone"
              enterKeyHint="search"
              autoFocus
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  // Keeps the browser from doing its own default for Enter, so the key press only
                  // starts the check.
                  e.preventDefault();
                  void run();
                }
              }}
            />
            {state.kind === 'error' && <ErrorLine text={state.text} />}
            {state.kind === 'result' && <LookupResultCard result={state.result} isSelf={deps.actions.isSelf(state.result)} actions={cardActions(state.result, deps, close)} />}
          </div>
        }
        footer={
          <>
            <OutlinedButton onClick={close}>Cancel</OutlinedButton>
            <FilledButton data-key="commit-lookup-check" loading={state.kind === 'busy'} onClick={() => void run()}>
              Check
            </FilledButton>
          </>
        }
      />
    </BottomSheet>
  );
}

/**
 * There is no idle state, unlike in the entry sheet: the number is given at opening, so the sheet
 * is either waiting or has an outcome.
 */
type LookupState = { readonly kind: 'pending' } | { readonly kind: 'done'; readonly result: LookupResult } | { readonly kind: 'failed'; readonly text: string };

export interface NumberLookupSheetBodyProps {
  readonly number: string;
  /**
   * Leaving this out and passing null mean the same: no answer is known, and the sheet looks the
   * number up itself.
   */
  readonly knownResult?: LookupResult | null;
  readonly deps: LookupSheetDeps;
  readonly close: () => void;
}

/**
 * Opens on the card when an answer is known, otherwise on the progress ring while the effect below
 * starts the lookup. A failure shows Retry, which calls the same start function again.
 */
export function NumberLookupSheetBody({ number, knownResult, deps, close }: NumberLookupSheetBodyProps) {
  const service = useWatch(lookupServiceProvider);
  const sheet = useMountedGuard();
  // Read on the first render only. A known answer therefore shows its card at once, with no
  // pending state before it, and a later change of the prop does not replace the state.
  const [state, setState] = useState<LookupState>(knownResult ? { kind: 'done', result: knownResult } : { kind: 'pending' });
  const attempt = useRef(0);

  // Puts the sheet back to pending and asks the service. Its identity changes with the number or
  // the service, which the effect below has to allow for.
  const start = useCallback(() => {
    // Each start takes the next number, and an answer counts only while its number is still the
    // latest. If attempts 2 and 3 overlap, the answer to 2 finds the counter at 3 and is dropped,
    // whichever comes back first.
    const mine = ++attempt.current;
    setState({ kind: 'pending' });
    service.lookup(number).then(
      (result) => sheet.ifMounted(() => mine === attempt.current && setState({ kind: 'done', result })),
      (error: unknown) => sheet.ifMounted(() => mine === attempt.current && setState({ kind: 'failed', text: failureText(error) })),
    );
  }, [number, service, sheet]);

  // The lookup starts once, when the sheet opens without an answer; later only through Retry.
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again whenever start gets a new identity, for example when the service
    // changes. The ref makes those runs do nothing, so an answer on screen is not replaced by a
    // new pending state.
    if (started.current || knownResult) return;
    started.current = true;
    start();
  }, [knownResult, start]);

  return (
    <BottomSheet showDragHandle>
      <div className={styles.sheetBody}>
        {state.kind === 'pending' && (
          <div className={styles.center}>
            <CircularProgress label="Checking the number" />
          </div>
        )}
        {state.kind === 'done' && <LookupResultCard result={state.result} isSelf={deps.actions.isSelf(state.result)} actions={cardActions(state.result, deps, close)} />}
        {state.kind === 'failed' && (
          <>
            <ErrorLine text={state.text} />
            <TextButton icon={<RefreshIcon size={18} />} onClick={start}>
              Retry
            </TextButton>
          </>
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * Hooks can only run while a component renders, so the actions and the invite opener are collected
 * in the opening view and handed to the sheet as plain values.
 */
function useLookupSheetDeps(): LookupSheetDeps {
  const actions = useLookupActions();
  const invite = useShowInviteSheet();
  return { actions, invite };
}

/** Opens the number entry sheet; resolves when it closes. */
export function useShowNumberEntrySheet(): () => Promise<void> {
  const showSheet = useShowBottomSheet();
  const deps = useLookupSheetDeps();
  return async () => {
    // The wrapper takes no argument, so the click event that Cancel passes along is not handed on
    // as the sheet's result.
    await showSheet<void>({ build: (close) => <NumberEntrySheetBody deps={deps} close={() => close(undefined)} /> });
  };
}

/** Opens the lookup sheet for a number (checked unless `knownResult` is given); resolves when it closes. */
export function useShowNumberLookupSheet(): (number: string, options?: { readonly knownResult?: LookupResult | null }) => Promise<void> {
  const showSheet = useShowBottomSheet();
  const deps = useLookupSheetDeps();
  return async (number, options = {}) => {
    await showSheet<void>({ build: (close) => <NumberLookupSheetBody number={number} knownResult={options.knownResult ?? null} deps={deps} close={() => close(undefined)} /> });
  };
}
