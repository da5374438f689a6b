// What the lookup card and the number pills do: open the chat with a number's user (the chat
// with oneself for one's own number, whatever account the answer names), call, dial, copy and
// invite. Sheets are drawn outside the router and the snack bars, so the actions are made where
// the sheet is opened, with that view's router and snack bar.

import { useCallback, useMemo } from 'react';
import { assertNever } from '../../../base/assert_never';
import { useInRouterContext, useNavigate } from 'react-router';
import { pageOpenerProvider } from '../../../core/widgets/root_navigator_provider';
import { chatDetailPath } from '../../../core/utils/route_paths';
import { useMountedGuard, type MountedGuard } from '../../../core/widgets/mounted_guard';
import { useSnackBar, type SnackBarController } from '../../../core/widgets/snack_bar';
import { hostProvider } from '../../../platform/providers';
import { AsyncValue, useContainer, type Container } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import type { CallKind } from '../../calls/domain/call_signalling';
import { callControllerProvider } from '../../calls/presentation/call_controller/voice_video_call_controller';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import { samePhoneNumber } from '../../chats/domain/chat_room';
import { directChatOpener } from '../data/direct_chat_opener';
import { RESTRICTED_NEW_CHAT_NOTICE, RESTRICTED_NOTICE_MS } from '../domain/chat_open_messages';
import { buildTelUri } from '../domain/invite_intents';
import type { LookupResult } from '../domain/lookup_result';

export const LookupActionTexts = {
  signedOut: 'You are signed out. Sign in again, then try again.',
  chatFailed: 'Could not open this chat. Please try again.',
  dialerFailed: 'Could not open the dialer.',
  numberCopied: 'Number copied',
} as const;

export const COPIED_SNACK_MS = 4000;

/** Whether the result is the signed-in user's own number: by uid, else by the number itself. */
export function isSelfLookupResult(container: Container, result: LookupResult): boolean {
  const user = container.read(signedInUserProvider);
  if (!result.registered || user === null) return false;
  if (result.uid === user.uid) return true;
  const profile = AsyncValue.valueOrUndefined(container.read(userProfileProvider));
  const ownPhone = profile?.phone !== undefined && profile.phone !== null && profile.phone !== '' ? profile.phone : user.phoneNumber;
  return samePhoneNumber(result.phone, ownPhone);
}

export interface LookupActions {
  /** Opens the direct chat; `dismissSheet` closes the sheet just before the chat opens. */
  openChat(result: LookupResult, options?: { readonly dismissSheet?: () => void }): Promise<void>;
  /** Closes the sheet, then starts the call; its failures show on the view beneath. */
  startCall(result: LookupResult, kind: CallKind, closeSheet: () => void): Promise<void>;
  dial(phone: string): Promise<void>;
  copyNumber(phone: string): Promise<void>;
  isSelf(result: LookupResult): boolean;
}

interface ActionContext {
  readonly container: Container;
  /** Opens a page of the app by path. */
  readonly openPage: (path: string) => void;
  readonly snackBar: SnackBarController;
  readonly view: MountedGuard;
}

export function lookupActions({ container, openPage, snackBar, view }: ActionContext): LookupActions {
  const snack = (text: string, durationMs?: number) => view.ifMounted(() => void snackBar.show(durationMs === undefined ? text : { message: text, durationMs }));

  // One opening at a time, and none with someone new for a restricted account.
  const opener = directChatOpener((p) => container.read(p));

  /** The chat with the peer, created when it does not exist; null after saying why not. */
  const directChatId = async (peerUid: string): Promise<string | null> => {
    const user = container.read(signedInUserProvider);
    if (user === null) {
      snack(LookupActionTexts.signedOut);
      return null;
    }
    if (peerUid === user.uid) {
      // The chat with oneself is nobody new.
      try {
        return await container.read(chatRepositoryProvider).createOrOpenDirectChat(user.uid, user.uid);
      } catch {
        snack(LookupActionTexts.chatFailed);
        return null;
      }
    }
    const opened = await opener.open(peerUid);
    switch (opened.kind) {
      case 'opened':
        return opened.chatId;
      case 'ignored':
        return null;
      case 'restricted':
        snack(RESTRICTED_NEW_CHAT_NOTICE, RESTRICTED_NOTICE_MS);
        return null;
      case 'failed':
        snack(LookupActionTexts.chatFailed);
        return null;
      default:
        return assertNever(opened);
    }
  };

  /** The account a chat opens with: oneself for one's own number. */
  const peerOf = (result: LookupResult): string | null => {
    if (!result.registered || result.uid === null) return null;
    if (isSelfLookupResult(container, result)) return container.read(signedInUserProvider)?.uid ?? null;
    return result.uid;
  };

  return {
    async openChat(result, options = {}) {
      const peer = peerOf(result);
      if (peer === null) return;
      const chatId = await directChatId(peer);
      if (chatId === null || !view.mounted) return;
      options.dismissSheet?.();
      openPage(chatDetailPath(chatId));
    },

    async startCall(result, kind, closeSheet) {
      if (!result.registered || result.uid === null) return;
      const peer = result.uid;
      closeSheet();
      const chatId = await directChatId(peer);
      if (chatId === null) return;
      const message = await container.read(callControllerProvider.notifier).startCall(peer, chatId, kind);
      if (message !== null) snack(message);
    },

    async dial(phone) {
      const uri = buildTelUri(phone);
      if (uri === null || !(await container.read(hostProvider).urlOpener.open(uri))) snack(LookupActionTexts.dialerFailed);
    },

    async copyNumber(phone) {
      await container.read(hostProvider).clipboard.writeText(phone);
      snack(LookupActionTexts.numberCopied, COPIED_SNACK_MS);
    },

    isSelf: (result) => isSelfLookupResult(container, result),
  };
}

/** The lookup actions of the current view. */
export function useLookupActions(): LookupActions {
  const container = useContainer();
  // Numbers are tapped on pages of the router and on screens pushed over it (a group chat
  // opened from a notification or after its creation); whether a view is in a router never changes.
  /* eslint-disable react-hooks/rules-of-hooks */
  const navigate = useInRouterContext() ? useNavigate() : null;
  /* eslint-enable react-hooks/rules-of-hooks */
  const openPage = useCallback((path: string) => (navigate ? void navigate(path) : container.read(pageOpenerProvider).current?.(path)), [navigate, container]);
  const snackBar = useSnackBar();
  const view = useMountedGuard();
  return useMemo(() => lookupActions({ container, openPage, snackBar, view }), [container, openPage, snackBar, view]);
}
