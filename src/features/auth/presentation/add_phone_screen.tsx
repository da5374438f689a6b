// "/add-phone": where an account without a phone number links one. Not part of the app yet: this
// stands in for it and starts nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function AddPhoneScreen() {
  return <PlaceholderScreen title="Add your phone number" purpose="Accounts without a phone number link one here." />;
}
