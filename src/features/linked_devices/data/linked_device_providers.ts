// The providers of linked browsers' data: the repository, the callables and the live device list.

import { family, provider, streamProvider } from '../../../platform/state';
import { watchBackend } from '../../../platform/providers';
import { firestoreProvider } from '../../auth/data/account_providers';
import { LinkedDeviceFunctions } from './linked_device_functions';
import { LinkedDeviceRepository } from './linked_device_repository';

export const linkedDeviceRepositoryProvider = provider((ref) => new LinkedDeviceRepository(ref.watch(firestoreProvider)), 'linkedDeviceRepositoryProvider');

export const linkedDeviceFunctionsProvider = provider((ref) => new LinkedDeviceFunctions(watchBackend(ref).functions), 'linkedDeviceFunctionsProvider');

/** The account's linked browsers, live. */
export const linkedDevicesProvider = family(
  (uid: string) => streamProvider((ref) => ref.watch(linkedDeviceRepositoryProvider).watchDevices(uid), 'linkedDevicesProvider'),
  'linkedDevicesProvider',
);
