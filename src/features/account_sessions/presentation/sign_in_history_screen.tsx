// Where the account has signed in on a new device, read from the official chat's notices.

import type { ReactNode } from 'react';
import { AppBar, CircularProgress, ListTile, Scaffold, SmartphoneIcon } from '../../../core/widgets';
import { formatBackupTime } from '../../../core/utils/backup_time';
import { AsyncValue, provider, useWatch } from '../../../platform/state';
import { officialMessagesProvider } from '../../official/data/official_chat_repository';
import { signInCountText, signInHistoryEntries, type SignInHistoryEntry } from '../domain/sign_in_history';

/**
 * Recomputed when the official chat's messages change, so a new notice reaches the screen without
 * a separate read of the history.
 */
export const signInHistoryProvider = provider<AsyncValue<SignInHistoryEntry[]>>((ref) => {
  const messages = ref.watch(officialMessagesProvider);
  // Loading and error pass through; only the data is mapped.
  switch (messages.kind) {
    case 'data':
      return AsyncValue.data(signInHistoryEntries(messages.value));
    case 'loading':
      // Built without an earlier value, so while the messages reload the screen shows its spinner
      // and not the old entries.
      return AsyncValue.loading();
    case 'error':
      return AsyncValue.error(messages.error);
  }
}, 'signInHistoryProvider');

/**
 * The pre-line white space turns the "\n\n" in the empty-history text into a blank line; with the
 * default it would collapse into one space. SessionsScreen uses this paragraph too.
 */
export function CentredText({ children }: { readonly children: ReactNode }) {
  return <p style={{ textAlign: 'center', padding: 24, whiteSpace: 'pre-line' }}>{children}</p>;
}

export function SignInHistoryScreen({ onBack }: { readonly onBack: () => void }) {
  const history = useWatch(signInHistoryProvider);
  const body = (): ReactNode => {
    if (history.kind === 'error') return <CentredText>Could not load sign-in history. Please try again.</CentredText>;
    // With error handled above, this leaves only the data kind, which lets the compiler accept
    // history.value below.
    if (history.kind !== 'data') return <CentredText>{<CircularProgress />}</CentredText>;
    const entries = history.value;
    if (entries.length === 0) return <CentredText>{'No sign-ins yet.\n\nWhen you sign in on a new device, it will appear here.'}</CentredText>;
    // Entries carry no id, and two sign-ins may share a label and a time, so rows are keyed by
    // position. The count covers the same entries as the rows.
    return (
      <>
        <ListTile title={signInCountText(entries.length)} subtitle="New-device sign-ins only — sign-ins on a device you already use are not listed." />
        <hr />
        {entries.map((e, i) => (
          <ListTile key={i} leading={<SmartphoneIcon />} title={e.deviceLabel} subtitle={formatBackupTime(e.time)} />
        ))}
      </>
    );
  };
  return <Scaffold appBar={<AppBar title="Sign-in history" onBack={onBack} />}>{body()}</Scaffold>;
}
