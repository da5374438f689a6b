// The Glint stories (the third home tab). Stories are not part of the app yet: this stands in
// for the screen and starts nothing.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function GlintScreen() {
  return <PlaceholderScreen title="Glint" purpose="Stories from you and your contacts will be here." />;
}
