// The page of one incoming call, in its first plain form: who calls, Answer and Decline. It
// follows the call document and closes itself once the call stops ringing or is answered (the
// call screen takes its place).

import { useEffect, useMemo, useRef, useState } from 'react';
import { AppBar } from '../../../core/widgets/app_bar';
import { FilledButton, OutlinedButton } from '../../../core/widgets/buttons';
import { Scaffold } from '../../../core/widgets/scaffold';
import { useRoute } from '../../../core/widgets/root_navigator';
import { useListen, useRead, useWatch } from '../../../platform/state';
import { nativeAnsweredCallSignalProvider } from '../data/native_answered_call';
import { callRepositoryProvider } from '../data/call_repository_provider';
import type { CallSession } from '../domain/call_session';
import { callControllerProvider } from './call_controller/voice_video_call_controller';
import { useCallSecureWindow } from './secure_window_scope';
import { SoundBlockedCue } from './sound_blocked_cue';
import { useCallOrientationLock } from './call_orientation_lock';

export interface IncomingCallScreenProps {
  readonly callId: string;
  /** Accept the call by itself once it is seen ringing (it was answered from the system notification). */
  readonly acceptOnOpen: boolean;
}

export const COULD_NOT_JOIN = 'Could not join the call.';

export function IncomingCallScreen({ callId, acceptOnOpen }: IncomingCallScreenProps) {
  useCallOrientationLock();
  const route = useRoute();
  const read = useRead();
  const [call, setCall] = useState<CallSession | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const answering = useRef(false);
  const autoAnswered = useRef(false);
  const controller = useMemo(() => read(callControllerProvider.notifier), [read]);
  useCallSecureWindow();

  const answer = useMemo(
    () => async (session: CallSession) => {
      if (answering.current) return;
      answering.current = true;
      const ok = await controller.acceptCall(session);
      answering.current = false;
      if (!ok && controller.state.status === 'idle') setFailure(COULD_NOT_JOIN);
    },
    [controller],
  );

  // A call answered from the system notification: the page open for it claims the hand-off.
  const handedOff = useWatch(nativeAnsweredCallSignalProvider) === callId;
  useEffect(() => {
    if (!handedOff || call === null) return;
    read(nativeAnsweredCallSignalProvider.notifier).clearIf(callId);
    if (call.state === 'ringing') void answer(call);
  }, [handedOff, read, callId, call, answer]);

  // Once the answer has begun the call screen is shown: this page gives way to it.
  useListen(callControllerProvider, (state) => {
    if (state.status !== 'idle' && state.session?.id === callId) route?.pop();
  });

  useEffect(() => {
    let repo;
    try {
      repo = read(callRepositoryProvider);
    } catch {
      return undefined;
    }
    const subscription = repo.watchCall(callId).subscribe({
      next: (doc) => {
        setCall(doc);
        if (doc === null || doc.state !== 'ringing') {
          if (!answering.current) route?.pop();
          return;
        }
        if (acceptOnOpen && !autoAnswered.current) {
          autoAnswered.current = true;
          void answer(doc);
        }
      },
      error: () => undefined,
    });
    return () => subscription.unsubscribe();
  }, [read, callId, acceptOnOpen, answer, route]);

  useEffect(() => {
    if (call === null) return undefined;
    controller.startIncomingPreview(call);
    return () => controller.stopIncomingPreviewIfIdle(call);
  }, [controller, call]);

  const title = call?.kind === 'video' ? 'Incoming video call' : 'Incoming call';
  return (
    <Scaffold appBar={<AppBar title={title} />}>
      <section aria-label="Incoming call" data-call-id={callId}>
        {failure && <p role="alert">{failure}</p>}
        <SoundBlockedCue />
        <FilledButton type="button" disabled={call === null || call.state !== 'ringing'} onClick={() => call && void answer(call)}>
          Answer
        </FilledButton>
        <OutlinedButton
          type="button"
          disabled={call === null}
          onClick={() => {
            if (call === null) return;
            void controller.declineCall(call).finally(() => route?.pop());
          }}
        >
          Decline
        </OutlinedButton>
      </section>
    </Scaffold>
  );
}
