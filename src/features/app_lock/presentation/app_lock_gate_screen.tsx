// The full-screen app-lock prompt. The app lock cannot be turned on yet (its settings are not
// part of the app), so nothing shows this screen; it unlocks nothing by itself.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export interface AppLockGateScreenProps {
  /** Run once the user has unlocked. */
  readonly onUnlocked: () => void;
}

export function AppLockGateScreen(_props: AppLockGateScreenProps) {
  return <PlaceholderScreen title="Parleo is locked" purpose="Unlocking with your app PIN or fingerprint will happen here." />;
}
