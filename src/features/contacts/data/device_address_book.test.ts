/*
 * Runs the address book reader against an in-memory host, from the permission check through the
 * load to the logging of failures. A test first sets a permission or queues a failure on the host,
 * then reads through a new reader built over that host. What a failed read leaves behind is
 * collected in two places, the `reports` array behind a replaced report sink and the shared
 * breadcrumbs, and both start empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeoutError } from '../../../core/errors/timeout_error';
import { sharedErrorBreadcrumbs } from '../../../core/services/error_breadcrumbs';
import { setErrorReportSink, type ErrorContext } from '../../../core/services/report_error_silently';
import { HostChannelError } from '../../../platform/host/channels';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { PermissionHandlerGateway } from '../../permissions/data/permission_gateway';
import { DeviceAddressBook, type AddressBookFailureClass } from './device_address_book';

let host: MemoryHost;
let reports: { error: unknown; context: ErrorContext | undefined }[];

beforeEach(() => {
  // The platform order puts "zoe" before "Asha" and repeats one of Asha's numbers, so both the
  // sort and the dropping of repeats have something to change.
  host = createMemoryHost({
    permissions: { contacts: 'granted' },
    addressBook: [
      { displayName: 'zoe', phoneNumbers: ['98000 00003'] },
      { displayName: 'Asha', phoneNumbers: ['9800000001', '9800000001', '+91 98000 00002'] },
    ],
  });
  reports = [];
  setErrorReportSink((_area, error, context) => reports.push({ error, context }));
  sharedErrorBreadcrumbs.reset();
});
// The sink stays set after a test ends; without this no-op, a later report would still be pushed
// into the old array.
afterEach(() => setErrorReportSink(() => undefined));

const book = (overrides = {}) => new DeviceAddressBook(new PermissionHandlerGateway(host.permissions), host.contacts, overrides);

describe('DeviceAddressBook.read', () => {
  it.each<[HostPermissionStatus, 'granted' | 'denied']>([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['denied', 'denied'],
    ['permanentlyDenied', 'denied'],
    ['restricted', 'denied'],
  ])('with the permission %s reads as %s', async (status, kind) => {
    host.permissions.setStatus('contacts', status);
    expect((await book().read()).kind).toBe(kind);
  });

  it('gives the entries sorted by name, each number once per entry', async () => {
    const read = await book().read();
    // Numbers are compared as plain strings and keep their spelling: the second "9800000001" goes,
    // while "+91 98000 00002" keeps its spaces.
    expect(read.entries).toEqual([
      { displayName: 'Asha', phoneNumbers: ['9800000001', '+91 98000 00002'] },
      { displayName: 'zoe', phoneNumbers: ['98000 00003'] },
    ]);
  });

  it('logs nothing for a denied permission', async () => {
    host.permissions.deny('contacts');
    await book().read();
    expect(reports).toEqual([]);
    expect(sharedErrorBreadcrumbs.snapshot()).toEqual([]);
  });

  it('fails (not denied) when the permission check fails, logged as "permission-check"', async () => {
    host.permissions.failNext(1);
    const read = await book().read();
    // A status that throws and a status of null end in the same catch, which returns before the
    // loader is called.
    expect(read).toEqual({ kind: 'failed', entries: [] });
    expect(reports).toHaveLength(1);
    expect(reports[0]!.context).toEqual({ source: 'contacts_read', failureClass: 'permission-check' });
    expect(sharedErrorBreadcrumbs.snapshot()).toContain('contacts_read_failed');
  });

  it.each<[string, Error, AddressBookFailureClass]>([
    ['a time-out', new TimeoutError('slow', 10), 'timeout'],
    ['a platform error', new HostChannelError('contacts', 'E', 'refused'), 'platform'],
    ['anything else', new Error('boom'), 'unknown'],
  ])('classes %s of the load', async (_label, error, failureClass) => {
    host.contacts.failNext(1, error);
    expect((await book().read()).kind).toBe('failed');
    // Comparing the whole list also pins the count: one failed load makes exactly one report,
    // carrying the error that the load threw.
    expect(reports.map((r) => [r.error, r.context?.failureClass])).toEqual([[error, failureClass]]);
  });

  it('never fails because its logger fails', async () => {
    host.contacts.failNext(1);
    // Only the logger is replaced, so the check and the load still go through the host. Its throw
    // is swallowed inside `log`; otherwise it would leave `read` as a rejection.
    const read = await book({
      logger: () => {
        throw new Error('logger broke');
      },
    }).read();
    expect(read.kind).toBe('failed');
  });
});
