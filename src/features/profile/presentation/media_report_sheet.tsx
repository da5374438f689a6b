// The report for one medium of a user (a call wallpaper, a profile video): the app's one report
// sheet, for the medium's owner in the direct chat of the two users. It is a provider so that
// tests can answer it.

import type { ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { AppUser } from '../../auth/domain/app_user';
import { directChatId } from '../../chats/domain/chat_room';
import { reportSheetProvider } from '../../safety/presentation/safety_sheets';

/** Opens the report sheet for the medium of `kind` owned by `ownerUid`. */
export type ShowMediaReportSheet = (showSheet: ShowModal, kind: string, ownerUid: string, options?: { readonly mediaId?: string }) => Promise<void>;

export const mediaReportSheetProvider = provider<ShowMediaReportSheet>(
  (ref) => async (showSheet, _kind, ownerUid) => {
    const me = ref.container.read(signedInUserProvider)?.uid ?? null;
    if (me === null || me === ownerUid) return;
    // An owner whose profile cannot be read is still reported, under a neutral name.
    const owner = (await ref.container.read(userRepositoryProvider).fetchUser(ownerUid).catch(() => null)) ?? new AppUser({ uid: ownerUid });
    await ref.container.read(reportSheetProvider)(showSheet, directChatId(me, ownerUid), owner);
  },
  'mediaReportSheetProvider',
);
