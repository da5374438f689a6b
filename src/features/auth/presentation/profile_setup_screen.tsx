// "/profile-setup": where a new account registers its name. Not part of the app yet: this stands
// in for it and starts nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function ProfileSetupScreen() {
  return <PlaceholderScreen title="Set up your profile" purpose="New accounts choose the name their contacts see here." />;
}
