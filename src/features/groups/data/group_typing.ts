// Who is typing in a group: the flag of every other member, read from the same typing documents
// as a direct chat (chats/{groupId}/state/typing_{uid}), as the uids whose flag is on, in member order.

import { combineLatest, map, of, catchError, startWith, distinctUntilChanged } from 'rxjs';
import { family, streamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { groupMemberIdsKeyProvider } from './group_providers';

const SEPARATOR = '\u0001';

export const groupTypingUidsProvider = family(
  (groupId: string) =>
    streamProvider<readonly string[]>((ref) => {
      const me = ref.watch(signedInUserProvider)?.uid ?? '';
      const key = ref.watch(groupMemberIdsKeyProvider(groupId));
      const others = key === '' || me === '' ? [] : key.split(SEPARATOR).filter((uid) => uid !== me);
      if (others.length === 0) return of([]);
      const repository = ref.watch(messageRepositoryProvider);
      const flags = others.map((uid) =>
        repository.watchTyping(groupId, uid).pipe(
          startWith(false),
          catchError(() => of(false)),
        ),
      );
      return combineLatest(flags).pipe(
        map((on) => others.filter((_, i) => on[i] === true)),
        distinctUntilChanged((a, b) => a.join(SEPARATOR) === b.join(SEPARATOR)),
      );
    }, 'groupTypingUidsProvider'),
  'groupTypingUidsProvider',
);
