// The device sessions kept under the account: which phone holds it now, and which were signed
// out by a sign-in elsewhere.

import type { ReactNode } from 'react';
import { of } from 'rxjs';
import { AppBar, CircularProgress, ListTile, Scaffold, SmartphoneIcon } from '../../../core/widgets';
import { formatBackupTime } from '../../../core/utils/backup_time';
import { streamProvider, useWatch } from '../../../platform/state';
import { deviceIdProvider, userRepositoryProvider } from '../../auth/data/account_providers';
import { authStateProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import type { DeviceSessionInfo } from '../../auth/domain/device_session_info';
import { sessionRowTexts } from '../domain/sign_in_history';
import { CentredText } from './sign_in_history_screen';

/**
 * Signed out, the stream is a single empty list, so the screen receives data rather than waiting
 * for a value. Watching signedInUserProvider ties the stream to one uid: when the user changes, it
 * is rebuilt for the new one.
 */
export const mySessionsProvider = streamProvider<DeviceSessionInfo[]>((ref) => {
  const user = ref.watch(signedInUserProvider);
  return user === null ? of([]) : ref.watch(userRepositoryProvider).watchSessions(user.uid);
}, 'mySessionsProvider');

const EXPLANATION =
  'Devices are identified only by a random device id, a platform name and a last-seen time. No messages or contacts are shown here. Signing in on another phone signs this phone out — only one phone stays signed in at a time.';

export function SessionsScreen({ onBack }: { readonly onBack: () => void }) {
  const auth = useWatch(authStateProvider);
  const sessions = useWatch(mySessionsProvider);
  const deviceId = useWatch(deviceIdProvider);
  // Null while the id is loading or has failed. sessionRowTexts then titles each row "Another
  // device", so the list does not have to wait for the id.
  const thisDevice = deviceId.kind === 'data' ? deviceId.value : null;
  const body = (): ReactNode => {
    // This check comes first because mySessionsProvider gives a signed-out user an empty list,
    // which would otherwise end in "No devices recorded yet."
    if (!auth.hasValue || auth.value === null) return <CentredText>You are not signed in.</CentredText>;
    if (sessions.kind === 'error') return <CentredText>Could not load devices. Please try again.</CentredText>;
    // Tested by hasValue rather than by kind, so a reload that still carries the earlier list
    // keeps the rows on screen.
    if (!sessions.hasValue) return <CentredText>{<CircularProgress />}</CentredText>;
    if (sessions.value.length === 0) return <CentredText>No devices recorded yet.</CentredText>;
    return (
      <>
        <p style={{ padding: '8px 16px' }}>{EXPLANATION}</p>
        {sessions.value.map((s) => {
          // For example, platform "android", no last-seen time and status "kicked" give "android ·
          // Signed out — signed in on another device"; any other status ends in " · Active".
          const texts = sessionRowTexts(s, thisDevice, formatBackupTime);
          return <ListTile key={s.id} leading={<SmartphoneIcon />} title={texts.title} subtitle={texts.subtitle} />;
        })}
      </>
    );
  };
  return <Scaffold appBar={<AppBar title="Signed-in devices" onBack={onBack} />}>{body()}</Scaffold>;
}
