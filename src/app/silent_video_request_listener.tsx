// Presents each incoming silent video-chat request as a modal sheet over the whole app: not for
// the chat that is open, not while a silent video chat runs, and only once per request. The
// requests are followed from the start; the Video Chat code (controller and sheet) is loaded
// when the signed-in user's first requests arrive, and a request that came before it is
// presented once it is there, if it still stands.

import { drop } from '../base/drop';
import { useShowBottomSheet } from '../core/widgets/modal_host';
import { incomingSilentVideoProvider } from '../features/calls/presentation/silent_video_requests';
import type { CallSession } from '../features/calls/domain/call_session';
import type { silentVideoProvider } from '../features/calls/presentation/silent_video_controller';
import type { VideoChatRequestSheet } from '../features/calls/presentation/video_chat_request_sheet';
import { openChatIdProvider } from '../features/notifications/data/open_chat_id';
import { useContainer, useListen, type Container } from '../platform/state';
import { chatDetailPath } from '../core/utils/route_paths';
import { routerProvider } from './router/router_provider';

interface SilentVideoCode {
  readonly silentVideoProvider: typeof silentVideoProvider;
  readonly VideoChatRequestSheet: typeof VideoChatRequestSheet;
}

let loaded: SilentVideoCode | null = null;
let loading: Promise<SilentVideoCode> | null = null;

function loadSilentVideoCode(): Promise<SilentVideoCode> {
  loading ??= Promise.all([import('../features/calls/presentation/silent_video_controller'), import('../features/calls/presentation/video_chat_request_sheet')]).then(
    ([controller, sheet]) => (loaded = { silentVideoProvider: controller.silentVideoProvider, VideoChatRequestSheet: sheet.VideoChatRequestSheet }),
    (error: unknown) => {
      // A failed load (a dropped connection) is tried again with the next request.
      loading = null;
      throw error;
    },
  );
  return loading;
}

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

function currentRequest(container: Container): CallSession | null {
  const value = container.read(incomingSilentVideoProvider);
  return value.hasValue ? value.value : null;
}

export function SilentVideoRequestListener() {
  const container = useContainer();
  const showSheet = useShowBottomSheet();
  const present = (code: SilentVideoCode, call: CallSession) => {
    if (container.read(code.silentVideoProvider).status !== 'idle') return;
    if (container.read(openChatIdProvider) === call.chatId) return;
    const slot = slotOf(container);
    if (slot.callId === call.id) return;
    slot.callId = call.id;
    const { VideoChatRequestSheet } = code;
    const closed = showSheet<void>({ build: (close) => <VideoChatRequestSheet session={call} onClose={() => close(undefined)} openChat={(chatId) => container.read(routerProvider).push(chatDetailPath(chatId))} /> });
    drop(
      closed.then(() => {
        if (slot.callId === call.id) slot.callId = null;
      }),
      'silent video-chat request sheet',
    );
  };
  useListen(incomingSilentVideoProvider, (next) => {
    if (!next?.hasValue) return;
    const call = next.value;
    if (loaded) {
      if (call) present(loaded, call);
      return;
    }
    drop(
      loadSilentVideoCode().then((code) => {
        // Only a request that still stands once the code is here.
        if (call && currentRequest(container)?.id === call.id) present(code, call);
      }),
      'loading Video Chat',
    );
  });
  return null;
}
