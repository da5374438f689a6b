// The full-screen two-step PIN prompt. Checking a PIN needs the two-step functions of the
// server, which are not part of the backend yet: this stands in for the prompt and verifies
// nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export interface PinGateScreenProps {
  /** Run after a correct PIN. */
  readonly onVerified: () => void;
}

export function PinGateScreen(_props: PinGateScreenProps) {
  return <PlaceholderScreen title="Two-step verification" purpose="Your two-step PIN will be asked for here." />;
}
