// "Add people" of the area settings: the member picker without the area's members, then one
// invitation per person picked. A member who is not an admin may invite too; an admin completes
// the join when the invitee allows. Failures of single invitees do not stop the others.

import type { ScreenNavigator } from '../../../../core/widgets';
import type { Container } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { MemberPickerScreen } from '../../../groups/presentation/member_picker/member_picker_screen';
import { zoneInviteServiceProvider, zoneSentInvitesProvider } from '../../data/privacy_area_providers';
import type { PrivacyArea } from '../../domain/privacy_area';

export const AddPeopleTexts = {
  title: 'Add people',
  adminCompletes: (admin: string) => `You can send invitations. ${admin} will complete the add when they open the Area.`,
  sent: 'Invitations sent. People join only when they allow.',
  oneFailed: 'An invite could not be sent.',
  noneSent: 'No invitations were sent.',
} as const;

export interface AddPeopleDeps {
  readonly container: Container;
  readonly navigator: ScreenNavigator;
  readonly showSnack: (text: string) => void;
  readonly isShown: () => boolean;
}

export async function runZoneAddPeopleFlow(deps: AddPeopleDeps, adminName: string, area: PrivacyArea): Promise<void> {
  const uid = deps.container.read(signedInUserProvider)?.uid ?? '';
  if ((uid === '' || !area.isAdmin(uid)) && deps.isShown()) deps.showSnack(AddPeopleTexts.adminCompletes(adminName));
  const picked = await deps.navigator.push<ReadonlySet<string> | null>((r) => <MemberPickerScreen title={AddPeopleTexts.title} excluded={new Set(area.memberIds)} onDone={(c) => r.pop(c)} />);
  if (picked === undefined || picked === null || picked.size === 0 || !deps.isShown()) return;
  const service = deps.container.read(zoneInviteServiceProvider);
  let sent = 0;
  let lastError: string | null = null;
  for (const invitee of picked) {
    try {
      await service.inviteToExistingArea(area, invitee);
      sent++;
    } catch (e) {
      lastError = isZoneInviteException(e) ? e.message : AddPeopleTexts.oneFailed;
    }
  }
  deps.container.invalidate(zoneSentInvitesProvider);
  if (!deps.isShown()) return;
  deps.showSnack(sent > 0 ? AddPeopleTexts.sent : (lastError ?? AddPeopleTexts.noneSent));
}

/** The invitation service's refusals, told apart by name (never instanceof across modules). */
export function isZoneInviteException(e: unknown): e is Error {
  return e instanceof Error && e.name === 'ZoneInviteException';
}
