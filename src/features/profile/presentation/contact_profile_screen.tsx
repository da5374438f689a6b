// Another user's profile, "/profile/:userId". The profile screens are not part of the app yet:
// this stands in for it and starts nothing.

import { useNavigate } from 'react-router';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import type { AppUser } from '../../auth/domain/app_user';
import { trimInvisible } from '../../../core/utils/display_text';

export interface ContactProfileScreenProps {
  /** Empty when the route gave none. */
  readonly userId: string;
  /** The user, when the caller already holds it. */
  readonly initialUser?: AppUser | null;
}

export function ContactProfileScreen({ userId, initialUser }: ContactProfileScreenProps) {
  const navigate = useNavigate();
  return (
    <PlaceholderScreen title={trimInvisible(initialUser?.displayName ?? '') || 'Profile'} purpose="Profiles of your contacts open here." onBack={() => void navigate(-1)}>
      <span hidden data-user-id={userId} />
    </PlaceholderScreen>
  );
}
