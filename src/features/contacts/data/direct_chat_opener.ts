// Opening the direct chat with another user from a people screen (contacts, search, a lookup
// card): one opening at a time, and no new chat for an account that moderation restricted,
// unless the room exists or the other user is a matched contact. The guard is taken before
// anything is read, so a double tap makes one check, one room and one push. The backend's chat
// rule refuses the same new chats on its own.

import { firstValueFrom, timeout } from 'rxjs';
import type { ProviderListenable } from '../../../platform/state';
import { signedInUserProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { chatRepositoryProvider } from '../../chats/data/chat_providers';
import type { ChatRepository } from '../../chats/data/chat_repository';
import { directChatId } from '../../chats/domain/chat_room';
import { matchedContactsProvider } from './matched_contacts_controller';

/** How long the restricted check waits for the room before counting it missing. */
export const ROOM_CHECK_LIMIT_MS = 15_000;

export type ChatOpenResult =
  | { readonly kind: 'opened'; readonly chatId: string }
  /** Another opening runs, or nobody is signed in: nothing happened. */
  | { readonly kind: 'ignored' }
  | { readonly kind: 'restricted' }
  | { readonly kind: 'failed'; readonly error: unknown };

export interface DirectChatOpenerDeps {
  readonly signedInUid: () => string | null;
  readonly restricted: () => boolean;
  readonly isMatchedContact: (uid: string) => boolean;
  readonly chats: () => ChatRepository;
}

export class DirectChatOpener {
  private opening = false;

  constructor(
    private readonly deps: DirectChatOpenerDeps,
    private readonly onOpeningChange: (opening: boolean) => void = () => undefined,
  ) {}

  get isOpening(): boolean {
    return this.opening;
  }

  async open(otherUid: string): Promise<ChatOpenResult> {
    if (this.opening) return { kind: 'ignored' };
    const uid = this.deps.signedInUid();
    if (uid === null) return { kind: 'ignored' };
    this.setOpening(true);
    try {
      const chats = this.deps.chats();
      if (this.deps.restricted() && !this.deps.isMatchedContact(otherUid) && !(await this.roomExists(chats, directChatId(uid, otherUid)))) {
        return { kind: 'restricted' };
      }
      return { kind: 'opened', chatId: await chats.createOrOpenDirectChat(uid, otherUid) };
    } catch (error) {
      return { kind: 'failed', error };
    } finally {
      this.setOpening(false);
    }
  }

  /** Any failure counts as no room. */
  private async roomExists(chats: ChatRepository, chatId: string): Promise<boolean> {
    try {
      return (await firstValueFrom(chats.watchChat(chatId).pipe(timeout(ROOM_CHECK_LIMIT_MS)))) !== null;
    } catch {
      return false;
    }
  }

  private setOpening(opening: boolean): void {
    this.opening = opening;
    this.onOpeningChange(opening);
  }
}

/** An opener over the app's providers, read at each opening. */
export function directChatOpener(read: <T>(p: ProviderListenable<T>) => T, onOpeningChange?: (opening: boolean) => void): DirectChatOpener {
  return new DirectChatOpener(
    {
      signedInUid: () => read(signedInUserProvider)?.uid ?? null,
      restricted: () => read(userProfileProvider).value?.restricted === true,
      isMatchedContact: (uid) => read(matchedContactsProvider).value?.some((c) => c.parleoUserId === uid) ?? false,
      chats: () => read(chatRepositoryProvider),
    },
    onOpeningChange,
  );
}
