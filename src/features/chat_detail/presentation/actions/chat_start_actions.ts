// The two actions of the card an empty chat shows: a chat request towards a group member who is
// not a contact yet (one success per screen; a failure may be tried again), and the invite of a
// person who has not opened Parleo yet.

import { useCallback, useRef, useState } from 'react';
import { useMountedGuard, useSnackBar } from '../../../../core/widgets';
import { useContainer } from '../../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../../auth/data/auth_providers';
import { contactRequestServiceProvider } from '../../../chats/data/contact_request_service';
import { useShowInviteSheet } from '../../../contacts/presentation/invite_preview_sheet';
import type { ChatStartRequestContext } from '../../domain/chat_start_state';

export const START_REQUEST_FAILED = 'Could not send the request — the other person may need to open Parleo once so secure keys can be exchanged.';

export interface ChatStartActions {
  /** A request went from this screen. */
  readonly requestSent: boolean;
  readonly sendRequest: () => Promise<void>;
  readonly invite: (phone: string) => Promise<void>;
}

export function useChatStartActions(context: ChatStartRequestContext | null): ChatStartActions {
  const container = useContainer();
  const snack = useSnackBar();
  const guard = useMountedGuard();
  const invite = useShowInviteSheet();
  const [requestSent, setRequestSent] = useState(false);
  // A press while one runs, or after one succeeded, sends nothing.
  const state = useRef<'idle' | 'sending' | 'sent'>('idle');

  const sendRequest = useCallback(async () => {
    const service = container.read(contactRequestServiceProvider);
    if (context === null || service === null || state.current !== 'idle') return;
    state.current = 'sending';
    const profile = container.read(userProfileProvider);
    const own = profile.hasValue ? profile.value : null;
    const name = own?.displayName ? own.displayName : 'Parleo user';
    const phone = own?.phone || container.read(signedInUserProvider)?.phoneNumber || '';
    try {
      await service.sendRequest(context.groupId, context.groupName, context.peerUid, name, phone);
      state.current = 'sent';
      guard.ifMounted(() => setRequestSent(true));
    } catch {
      state.current = 'idle';
      guard.ifMounted(() => snack.show(START_REQUEST_FAILED));
    }
  }, [container, context, guard, snack]);

  return { requestSent, sendRequest, invite };
}
