// The Video Chat requests offered to this phone: small enough for the page's first script, so
// the app-wide sheet follows them from the start while the Video Chat code loads on demand.

import { distinctUntilChanged, EMPTY, map, of } from 'rxjs';
import { stateProvider, streamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { callRepositoryProvider } from '../data/call_repository_provider';
import type { CallSession } from '../domain/call_session';
import { directChatId } from '../../chats/domain/chat_room';
import { myBlockedUidsProvider } from '../../safety/data/blocked_users';

/** The request the user declined last, so it is not offered again. */
export const dismissedSilentVideoProvider = stateProvider<string | null>(() => null, 'dismissedSilentVideoProvider');

/**
 * The first ringing Video Chat request for the signed-in user that was not declined here. A
 * request is offered only under the chat of its caller and this user: the screens name the
 * requester from that chat, so a request naming another chat is never presented. A request of
 * someone the user blocked is dropped, like their calls; until the blocked list is read (or when
 * it cannot be), nothing is offered.
 */
export const incomingSilentVideoProvider = streamProvider<CallSession | null>((ref) => {
  const user = ref.watch(signedInUserProvider);
  const dismissed = ref.watch(dismissedSilentVideoProvider);
  if (!user) return EMPTY;
  const blocked = ref.watch(myBlockedUidsProvider);
  if (!blocked.hasValue) return of(null);
  const blockedUids = blocked.value;
  return ref
    .watch(callRepositoryProvider)
    .watchIncomingCalls(user.uid)
    .pipe(
      map((calls) => calls.find((c) => c.kind === 'silentVideo' && c.id !== dismissed && !blockedUids.has(c.callerId) && c.chatId === directChatId(c.callerId, user.uid)) ?? null),
      distinctUntilChanged((a, b) => a?.id === b?.id && a?.state === b?.state),
    );
}, 'incomingSilentVideoProvider');
