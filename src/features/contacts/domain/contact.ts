// A person from the user's contacts: an address-book entry, marked with the app user behind its
// number when there is one, or a chat peer. Lists are compared and merged by `parleoUserId` and
// `phoneNumber`; a contact has no identity of its own.

export interface ContactInit {
  readonly displayName: string;
  /** E.164, or "" for a chat peer whose profile has no number. */
  readonly phoneNumber: string;
  readonly parleoUserId?: string | null;
  readonly photoUrl?: string | null;
  readonly parleoDisplayName?: string | null;
  readonly profileVideoUrl?: string | null;
}

export class Contact {
  readonly displayName: string;
  readonly phoneNumber: string;
  /** The uid of the app user behind the number; null: not on Parleo. */
  readonly parleoUserId: string | null;
  readonly photoUrl: string | null;
  readonly parleoDisplayName: string | null;
  /** Null when the user has none or has it blocked. */
  readonly profileVideoUrl: string | null;

  constructor(init: ContactInit) {
    this.displayName = init.displayName;
    this.phoneNumber = init.phoneNumber;
    this.parleoUserId = init.parleoUserId ?? null;
    this.photoUrl = init.photoUrl ?? null;
    this.parleoDisplayName = init.parleoDisplayName ?? null;
    this.profileVideoUrl = init.profileVideoUrl ?? null;
    Object.freeze(this);
  }

  get isOnApp(): boolean {
    return this.parleoUserId !== null;
  }

  /** The address-book name, else the app name, else the number: the name every screen shows. */
  get bestDisplayName(): string {
    if (this.displayName.trim() !== '') return this.displayName;
    if (this.parleoDisplayName !== null && this.parleoDisplayName.trim() !== '') return this.parleoDisplayName;
    return this.phoneNumber;
  }

  copyWith(changes: Partial<ContactInit>): Contact {
    return new Contact({ ...this.init(), ...changes });
  }

  private init(): ContactInit {
    return {
      displayName: this.displayName,
      phoneNumber: this.phoneNumber,
      parleoUserId: this.parleoUserId,
      photoUrl: this.photoUrl,
      parleoDisplayName: this.parleoDisplayName,
      profileVideoUrl: this.profileVideoUrl,
    };
  }
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Best name, case ignored (code units), then number: the order of every contact list. */
export function compareByBestName(a: Contact, b: Contact): number {
  return compareCodeUnits(a.bestDisplayName.toLowerCase(), b.bestDisplayName.toLowerCase()) || compareCodeUnits(a.phoneNumber, b.phoneNumber);
}

export class ContactSections {
  /** Unmodifiable: people on Parleo, in best-name order. */
  readonly onApp: readonly Contact[];
  /** Unmodifiable: the rest, in best-name order. */
  readonly notOnApp: readonly Contact[];

  constructor(onApp: readonly Contact[], notOnApp: readonly Contact[]) {
    this.onApp = Object.freeze([...onApp]);
    this.notOnApp = Object.freeze([...notOnApp]);
  }

  /** A new list the caller may change: people on Parleo, then the rest. */
  get inDisplayOrder(): Contact[] {
    return [...this.onApp, ...this.notOnApp];
  }
}

export function partitionContacts(contacts: readonly Contact[]): ContactSections {
  const onApp: Contact[] = [];
  const notOnApp: Contact[] = [];
  for (const c of contacts) (c.isOnApp ? onApp : notOnApp).push(c);
  return new ContactSections(onApp.sort(compareByBestName), notOnApp.sort(compareByBestName));
}
