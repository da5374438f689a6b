// One element of the contacts stream of a matching run. Each snapshot carries its own run's
// completeness, so a reader never takes another run's word for whether a match can be trusted.

import type { AddressBookReadKind } from './address_book';
import type { Contact } from './contact';

export interface ContactListSnapshot {
  /** App users first, then the others, each part in best-name order. */
  readonly contacts: readonly Contact[];
  readonly kind: AddressBookReadKind;
  /**
   * Whether the users marked here are the run's whole, trustworthy answer so far: false before
   * matching (the unmatched snapshot) and after any failed read; the last snapshot of a run
   * holds the run's verdict.
   */
  readonly matchComplete: boolean;
}
