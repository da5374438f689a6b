// The Glint stories (the third home tab). The tab's circles are not part of the app yet: until
// they are, it offers one way into the viewer with the stories addressed to this user.

import { useNavigate } from 'react-router';
import { TextButton } from '../../../core/widgets/buttons';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export function GlintScreen() {
  const navigate = useNavigate();
  return (
    <PlaceholderScreen title="Glint" purpose="Stories from you and your contacts will be here.">
      <TextButton onClick={() => void navigate('/glint-preview')}>View Glints</TextButton>
    </PlaceholderScreen>
  );
}
