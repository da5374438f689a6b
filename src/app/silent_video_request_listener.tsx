// Presents each incoming silent video-chat request as a modal sheet over the whole app: not for
// the chat that is open, not while a silent video chat runs, and only once per request.

import { drop } from '../base/drop';
import { useShowBottomSheet } from '../core/widgets';
import { incomingSilentVideoProvider, silentVideoProvider } from '../features/calls/presentation/silent_video_controller';
import { VideoChatRequestSheet } from '../features/calls/presentation/video_chat_request_sheet';
import { openChatIdProvider } from '../features/notifications/data/open_chat_id';
import { useContainer, useListen, type Container } from '../platform/state';
import { chatDetailPath } from '../core/utils/route_paths';
import { routerProvider } from './router/router_provider';

// The call whose sheet is open; one per process (the process has one container).
const shownRequests = new WeakMap<Container, { callId: string | null }>();

function slotOf(container: Container): { callId: string | null } {
  let slot = shownRequests.get(container);
  if (!slot) {
    slot = { callId: null };
    shownRequests.set(container, slot);
  }
  return slot;
}

export function SilentVideoRequestListener() {
  const container = useContainer();
  const showSheet = useShowBottomSheet();
  useListen(incomingSilentVideoProvider, (next) => {
    const call = next?.hasValue ? next.value : null;
    if (!call) return;
    if (container.read(silentVideoProvider).status !== 'idle') return;
    if (container.read(openChatIdProvider) === call.chatId) return;
    const slot = slotOf(container);
    if (slot.callId === call.id) return;
    slot.callId = call.id;
    const closed = showSheet<void>({ build: (close) => <VideoChatRequestSheet session={call} onClose={() => close(undefined)} openChat={(chatId) => container.read(routerProvider).push(chatDetailPath(chatId))} /> });
    drop(
      closed.then(() => {
        if (slot.callId === call.id) slot.callId = null;
      }),
      'silent video-chat request sheet',
    );
  });
  return null;
}
