// The sheet of one silent video-chat request. Video chats are not part of the app yet: the sheet
// says so and offers only to close it.

import { BottomSheet } from '../../../core/widgets/bottom_sheet';
import { TextButton } from '../../../core/widgets/buttons';
import type { CallSession } from '../domain/call_session';

export interface VideoChatRequestSheetProps {
  readonly session: CallSession;
  readonly onClose: () => void;
}

export function VideoChatRequestSheet({ session, onClose }: VideoChatRequestSheetProps) {
  return (
    <BottomSheet title="Video chat request">
      <p data-call-id={session.id}>Video chats are not available yet.</p>
      <TextButton onClick={onClose}>Close</TextButton>
    </BottomSheet>
  );
}
