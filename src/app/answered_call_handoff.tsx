// A call answered from the system call notification, handed to an incoming call screen that
// accepts it by itself. The signal waits 2 s first: an incoming call screen already open for
// that call claims it in that time, and then the shell opens nothing, so the call is never
// opened twice.

import { drop } from '../base/drop';
import { nativeAnsweredCallSignalProvider } from '../features/calls/data/native_answered_call';
import { nativeCallBridgeProvider } from '../features/calls/data/native_call_bridge';
import { IncomingCallScreen } from '../features/calls/presentation/incoming_call_screen';
import type { HomeShellState } from './home/home_shell_state';

export const ANSWERED_CALL_CLAIM_MS = 2_000;

export async function consumeNativeAnsweredCall(shell: HomeShellState): Promise<void> {
  if (!shell.mounted || shell.signedInUser() === null) return;
  let callId: string | null;
  try {
    callId = await shell.read(nativeCallBridgeProvider).takeAnsweredCall();
  } catch {
    return;
  }
  if (callId === null || callId === '' || !shell.mounted) return;
  if (shell.signedInUser() === null) return;
  const signal = shell.read(nativeAnsweredCallSignalProvider.notifier);
  signal.set(callId);
  const id = callId;
  setTimeout(() => {
    if (!shell.mounted || shell.read(nativeAnsweredCallSignalProvider) !== id) return;
    signal.clearIf(id);
    if (shell.signedInUser() === null) return;
    drop(shell.navigator.push(<IncomingCallScreen callId={id} acceptOnOpen />, { closesOnBack: false }), 'answered call screen');
  }, ANSWERED_CALL_CLAIM_MS);
}
