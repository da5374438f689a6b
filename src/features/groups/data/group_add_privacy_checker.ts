// Each user's choice of who may add them to groups, applied before anyone is added or a group
// is created. The backend checks the same rule for every added uid; this check lets the screens
// say how many people were skipped instead of failing the whole change.

import type { DocumentStore } from '../../../platform/backend/documents';
import { canAddToGroup, type AppUser } from '../../auth/domain/app_user';
import { contactsPath } from '../../auth/data/user_paths';
import { isUsableUserId } from '../domain/group';

export interface GroupAddPartition {
  readonly allowed: readonly string[];
  readonly skipped: readonly string[];
}

export class GroupAddPrivacyChecker {
  constructor(
    private readonly documents: DocumentStore,
    private readonly fetchUser: (uid: string) => Promise<AppUser | null>,
  ) {}

  /** One uid after another; a user who cannot be read, or whose contacts cannot be, is skipped. */
  async partition(adderUid: string, uids: readonly string[]): Promise<GroupAddPartition> {
    const allowed: string[] = [];
    const skipped: string[] = [];
    for (const uid of uids) {
      ((await this.mayAdd(adderUid, uid)) ? allowed : skipped).push(uid);
    }
    return { allowed, skipped };
  }

  private async mayAdd(adderUid: string, uid: string): Promise<boolean> {
    if (!isUsableUserId(uid) || !isUsableUserId(adderUid)) return false;
    let user: AppUser | null;
    try {
      user = await this.fetchUser(uid);
    } catch {
      return false;
    }
    if (user === null) return false;
    // Only a contacts-only user costs the second read.
    if (canAddToGroup(false, user)) return true;
    try {
      const contact = await this.documents.doc(`${contactsPath(uid)}/${adderUid}`).get();
      return canAddToGroup(contact.exists, user);
    } catch {
      return false;
    }
  }
}
