// The key of a group's current generation on this phone: the check when the screen opens (and
// whenever the generation moves), the keys banner's Share keys, and the texts they show.
//
// A key is never made here. Share keys seals again only a key the phone holds, and only where
// the phone may write the generation's envelopes: all of them by the generation's key maker, the
// missing ones by an admin once the maker has left (the rules refuse anything else). A phone
// without the key reads its own envelope again, which the key maker re-seals. A second key under
// one generation would leave this phone's texts readable by nobody and the others' unreadable.

import { drop } from '../../../../base/drop';
import { reportErrorSilently } from '../../../../core/services/report_error_silently';
import type { GroupSessionKeyService } from '../../data/group_session_key_service';
import type { Group } from '../../domain/group';

export const KEYS_BANNER = 'Secure keys are not on this device yet, so messages cannot be read or sent.';
/** A text sent without the key says what the banner says. */
export const KEYS_MISSING_SEND = KEYS_BANNER;
export const KEYS_MISSING_MEDIA = 'Secure keys are not available on this device yet, so this media cannot be sent encrypted.';
export const KEYS_MISSING_POLL = 'Secure keys are not available on this device yet, so this poll cannot be sent encrypted.';

export const KEYS_SHARED = 'Secure keys shared with all members.';
export const SHARE_KEYS_FAILED = 'Could not share secure keys.';
/** A phone that may not seal the generation again found its key (its envelope came). */
export const KEYS_FOUND = 'Secure keys are on this device now.';

export function membersWithoutKeyText(count: number): string {
  return `${count} member(s) have no secure key yet.`;
}

/** What Share keys says: `missing` are the members left without an envelope, null when this phone wrote none. */
export function shareKeysOutcome(missing: readonly string[] | null, has: boolean, memberCount: number): string {
  if (missing === null) return has ? KEYS_FOUND : membersWithoutKeyText(memberCount);
  return missing.length === 0 ? KEYS_SHARED : membersWithoutKeyText(missing.length);
}

export interface GroupKeysHost {
  /** What the check or the button found: the banner shows while the key is missing. */
  setKeyMissing(missing: boolean): void;
  showSnack(text: string): void;
  /** False once the screen has gone. */
  isOpen(): boolean;
}

export class GroupKeyCheck {
  private checkedGeneration: number | null = null;
  private ensuredGeneration: number | null = null;

  constructor(
    private readonly keys: () => Pick<GroupSessionKeyService, 'hasLocalKey' | 'ensureEnvelopes' | 'repairEnvelopes'>,
    private readonly groupId: string,
    private readonly uid: string | null,
    private readonly host: GroupKeysHost,
  ) {}

  /**
   * Whether the key of the group's current generation is here, once per generation (a check
   * overtaken by a newer one changes nothing). The generation's key maker, an admin holding it,
   * seals its envelopes again once; an admin after a maker that left has the missing ones written
   * by the key repair of the open group.
   */
  async check(group: Group): Promise<void> {
    const generation = group.keyGeneration;
    if (this.checkedGeneration === generation) return;
    this.checkedGeneration = generation;
    const has = await this.keys()
      .hasLocalKey(this.groupId, generation)
      .catch(() => false);
    if (this.checkedGeneration !== generation) return;
    this.host.setKeyMissing(!has);
    if (has && this.uid !== null && group.isAdmin(this.uid) && this.isKeyMaker(group) && this.ensuredGeneration !== generation) {
      this.ensuredGeneration = generation;
      drop(this.keys().ensureEnvelopes(generation, this.groupId, group.memberIds), 'group envelopes');
    }
  }

  /** The banner's button: seal again what this phone may, then look for the key again. */
  async share(group: Group): Promise<void> {
    const generation = group.keyGeneration;
    try {
      const missing = await this.reseal(group);
      const has = await this.keys().hasLocalKey(this.groupId, generation);
      if (!this.host.isOpen()) return;
      this.checkedGeneration = generation;
      this.host.setKeyMissing(!has);
      this.host.showSnack(shareKeysOutcome(missing, has, group.memberIds.length));
    } catch (e) {
      reportErrorSilently('general', e, { stage: 'share keys' });
      if (this.host.isOpen()) this.host.showSnack(SHARE_KEYS_FAILED);
    }
  }

  private isKeyMaker(group: Group): boolean {
    return this.uid !== null && group.keyMakerOf(group.keyGeneration) === this.uid;
  }

  /**
   * The envelopes this phone may write for the current generation: all of them again by its key
   * maker, only the missing ones by an admin once the maker has left. Null when it may write none
   * (or, repairing, holds no key); else the members left without one.
   */
  private async reseal(group: Group): Promise<readonly string[] | null> {
    if (this.isKeyMaker(group)) return this.keys().ensureEnvelopes(group.keyGeneration, this.groupId, group.memberIds);
    return this.keys().repairEnvelopes(group);
  }
}
