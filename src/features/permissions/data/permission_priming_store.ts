// The one-time permission priming: whether its screen was already shown on this installation,
// and whether it should be shown now (only while the microphone or the camera is not granted).

import { JsonFileStore } from '../../../core/services/json_file_store';
import { SerialQueue } from '../../../base/serial_queue';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { permissionPresentation } from '../domain/permission_presentation';
import type { PermissionGateway } from './permission_gateway';

export const PERMISSION_PRIMING_FILE = 'permission_priming.json';
const SHOWN_KEY = 'permissionsPrimingShown';

export class PermissionPrimingStore {
  private readonly writes = new SerialQueue();

  constructor(private readonly file: JsonFileStore) {}

  static inDocuments(files: FileSystemPort): PermissionPrimingStore {
    return new PermissionPrimingStore(new JsonFileStore(files, () => files.directory('documents'), PERMISSION_PRIMING_FILE));
  }

  /** True only for the stored value true; any other content or a failed read is false. */
  async isShown(): Promise<boolean> {
    try {
      return (await this.file.read())?.[SHOWN_KEY] === true;
    } catch {
      return false;
    }
  }

  /** Sets the mark and keeps the object's other keys; never fails. */
  markShown(): Promise<void> {
    return this.writes.run(async () => {
      const current = (await this.file.read()) ?? {};
      await this.file.write({ ...current, [SHOWN_KEY]: true });
    });
  }
}

export const permissionPrimingStoreProvider = provider(
  (ref) => PermissionPrimingStore.inDocuments(ref.watch(hostProvider).files),
  'permissionPrimingStoreProvider',
);

export const PermissionPriming = {
  /** Never shown on this installation. */
  async shouldShow(store: PermissionPrimingStore): Promise<boolean> {
    return !(await store.isShown());
  },

  /** Never shown, and the microphone or else the camera is not granted (read in that order). */
  async shouldPrime(gateway: PermissionGateway, store: PermissionPrimingStore): Promise<boolean> {
    if (!(await PermissionPriming.shouldShow(store))) return false;
    if (permissionPresentation(await gateway.status('microphone')).displayState !== 'granted') return true;
    return permissionPresentation(await gateway.status('camera')).displayState !== 'granted';
  },

  markShown(store: PermissionPrimingStore): Promise<void> {
    return store.markShown();
  },
} as const;
