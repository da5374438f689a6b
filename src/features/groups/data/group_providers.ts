// The user's groups and their last-message previews. Group messaging is not part of the app
// yet: watching the groups fails as "not available yet", and no group has a preview.

import { throwError, type Observable } from 'rxjs';
import { family, futureProvider, provider } from '../../../platform/state';

/** One group of the user; group messaging brings the rest of its fields. */
export interface GroupSummary {
  readonly id: string;
}

export class GroupsUnavailableError extends Error {
  override readonly name = 'GroupsUnavailableError';
  constructor() {
    super('Groups are not available yet');
  }
}

export interface GroupRepository {
  /** The stream of the user's groups. */
  watchGroups(uid: string): Observable<readonly GroupSummary[]>;
}

export class UnavailableGroupRepository implements GroupRepository {
  watchGroups(_uid: string): Observable<readonly GroupSummary[]> {
    return throwError(() => new GroupsUnavailableError());
  }
}

export const groupRepositoryProvider = provider<GroupRepository>(() => new UnavailableGroupRepository(), 'groupRepositoryProvider');

/** The decrypted last-message preview of a group, or null. */
export const groupListPreviewProvider = family(
  (_groupId: string) => futureProvider<string | null>(async () => null, 'groupListPreviewProvider'),
  'groupListPreviewProvider',
);
