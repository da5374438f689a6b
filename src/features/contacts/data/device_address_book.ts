// The reader of the phone's address book: the contacts permission through the permission
// gateway, then the entries through the host's address book. A read never throws: a missing
// permission gives "denied" (not logged), every failure gives "failed" and is logged with its
// class.

import { TimeoutError } from '../../../core/errors/timeout_error';
import { BreadcrumbAction, recordAppBreadcrumb } from '../../../core/services/error_breadcrumbs';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { HostChannelError } from '../../../platform/host/channels';
import { AddressBookUnavailableError, type ContactsPort } from '../../../platform/host/contacts';
import type { PermissionGateway } from '../../permissions/data/permission_gateway';
import { AddressBookRead, type AddressBookContact } from '../domain/address_book';

export type AddressBookFailureClass = 'permission-check' | 'timeout' | 'platform' | 'unknown';

/** The contacts permission's status could not be read. */
export class ContactsPermissionCheckError extends Error {
  override readonly name = 'ContactsPermissionCheckError';
  constructor() {
    super('The contacts permission could not be read');
  }
}

export interface DeviceAddressBookFunctions {
  /** Whether the app may read the address book now. */
  readonly permissionCheck: () => Promise<boolean>;
  /** The entries, sorted by name, each number once per entry. */
  readonly loader: () => Promise<readonly AddressBookContact[]>;
  readonly logger: (error: unknown, failureClass: AddressBookFailureClass, stack: string | null) => void;
}

/** Breadcrumb and silent report of a failed read; only the error and two context keys leave. */
export function logAddressBookReadError(error: unknown, failureClass: AddressBookFailureClass, stack: string | null): void {
  recordAppBreadcrumb(BreadcrumbAction.contactsReadFailed);
  reportErrorSilently('general', error, { source: 'contacts_read', failureClass }, stack);
}

function compareNames(a: AddressBookContact, b: AddressBookContact): number {
  const x = a.displayName.toLowerCase();
  const y = b.displayName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Sorted by name (stable, so equal names keep the platform's order), repeated numbers of one entry dropped. */
export async function loadAddressBook(port: ContactsPort): Promise<readonly AddressBookContact[]> {
  const entries = await port.readEntries();
  return entries.map((e) => ({ displayName: e.displayName, phoneNumbers: [...new Set(e.phoneNumbers)] })).sort(compareNames);
}

function failureClassOf(error: unknown): AddressBookFailureClass {
  if (error instanceof TimeoutError) return 'timeout';
  if (error instanceof HostChannelError || error instanceof AddressBookUnavailableError) return 'platform';
  if (typeof DOMException !== 'undefined' && error instanceof DOMException) return 'platform';
  return 'unknown';
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

export class DeviceAddressBook {
  private readonly fns: DeviceAddressBookFunctions;

  constructor(gateway: PermissionGateway, port: ContactsPort, overrides: Partial<DeviceAddressBookFunctions> = {}) {
    this.fns = {
      permissionCheck:
        overrides.permissionCheck ??
        (async () => {
          const status = await gateway.status('contacts');
          if (status === null) throw new ContactsPermissionCheckError();
          return status === 'granted' || status === 'limited';
        }),
      loader: overrides.loader ?? (() => loadAddressBook(port)),
      logger: overrides.logger ?? logAddressBookReadError,
    };
  }

  async read(): Promise<AddressBookRead> {
    let allowed: boolean;
    try {
      allowed = await this.fns.permissionCheck();
    } catch (error) {
      this.log(error, 'permission-check');
      return AddressBookRead.failed();
    }
    if (!allowed) return AddressBookRead.denied();
    try {
      return AddressBookRead.granted(await this.fns.loader());
    } catch (error) {
      this.log(error, failureClassOf(error));
      return AddressBookRead.failed();
    }
  }

  private log(error: unknown, failureClass: AddressBookFailureClass): void {
    try {
      this.fns.logger(error, failureClass, stackOf(error));
    } catch {
      // a read never fails because of its logging
    }
  }
}
