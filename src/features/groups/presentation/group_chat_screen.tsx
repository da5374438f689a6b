// The screen of one group chat. The group screens are not part of the app yet: this stands in
// for it, starts nothing and only lets the user close it.

import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { useRoute } from '../../../core/widgets/root_navigator';

export interface GroupChatScreenProps {
  readonly groupId: string;
}

export function GroupChatScreen({ groupId }: GroupChatScreenProps) {
  const route = useRoute();
  return (
    <PlaceholderScreen title="Group" purpose="Group conversations will open here." {...(route ? { onBack: () => route.pop() } : {})}>
      <span hidden data-group-id={groupId} />
    </PlaceholderScreen>
  );
}
