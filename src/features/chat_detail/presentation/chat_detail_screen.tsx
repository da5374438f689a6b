// The one-to-one chat screen of "/chat/:chatId". The conversation screen is not part of the app
// yet: this stands in for it and starts nothing.

import { useNavigate } from 'react-router';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';

export interface ChatDetailScreenProps {
  /** Empty when the route gave none. */
  readonly chatId: string;
}

export function ChatDetailScreen({ chatId }: ChatDetailScreenProps) {
  const navigate = useNavigate();
  return (
    <PlaceholderScreen title="Chat" purpose="Conversations open here." onBack={() => void navigate(-1)}>
      <span hidden data-chat-id={chatId} />
    </PlaceholderScreen>
  );
}
