// The full-screen page of one incoming call. The call engine is not part of the app yet: this
// stands in for it, accepts nothing, and only lets the user close it.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { useRoute } from '../../../core/widgets/root_navigator';

export interface IncomingCallScreenProps {
  readonly callId: string;
  /** Accept the call by itself once it is seen ringing (it was answered from the system notification). */
  readonly acceptOnOpen: boolean;
}

export function IncomingCallScreen({ callId }: IncomingCallScreenProps) {
  const route = useRoute();
  return (
    <PlaceholderScreen title="Incoming call" purpose="Incoming calls will ring here." {...(route ? { onBack: () => route.pop() } : {})}>
      <span hidden data-call-id={callId} />
    </PlaceholderScreen>
  );
}
