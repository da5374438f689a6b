// The memory host: every port of the phone in memory, each with handles for tests to script it.
// Two hosts over one `MemoryDisk` are two runs of the app on the same phone: they share files
// and secure storage and nothing else.

import { MemoryImageCodec } from './image_codec';
import { MemoryImageCompressor } from './image_compressor';
import { MemoryCamera } from './camera';
import { MemoryFaceDetection } from './face_detection';
import type { MeteredState, NetworkKind } from '../connectivity';
import type { AddressBookEntry } from '../contacts';
import type { Host } from '../index';
import type { AppLifecycleState } from '../lifecycle';
import type { HostPermission, HostPermissionStatus } from '../permissions';
import { MemoryChannels } from './channels';
import { MemoryClipboard } from './clipboard';
import { MemoryConnectivity } from './connectivity';
import { MemoryAudioRecorder } from './audio_recorder';
import { MemoryAudioPlayer } from './audio_player';
import { MemoryNotifications } from './notifications';
import { MemoryOrientation } from './orientation';
import { MemoryContacts } from './contacts';
import { MemoryDisk } from './disk';
import { MemoryFileSystem } from './files';
import { MemoryGeolocation } from './geolocation';
import { MemoryHttp } from './http';
import { MemoryLifecycle } from './lifecycle';
import { MemoryPermissions } from './permissions';
import { MemorySecureStorage } from './secure_storage';
import { MemoryUrlOpener } from './url_opener';
import { MemoryWorkers, type MemoryWorkersOptions } from './workers';
import { installSha256 } from '../sha256';
import { nodeSha256 } from './node_files';

// This host runs under Node, whose native hash is the fastest for streams.
installSha256(nodeSha256);

export { MemoryDisk, type MemoryNode } from './disk';
export { SimulatedCrashError, SimulatedFaultError } from './faults';
export { MemoryFileSystem, type WriteFaultMode } from './files';
export { MemorySecureStorage } from './secure_storage';
export { MemoryChannels } from './channels';
export { MemoryVideoBackend, type MemoryVideo, type MemoryExport } from './video_backend';
export { MemoryLifecycle } from './lifecycle';
export { MemoryConnectivity } from './connectivity';
export { MemoryWorkers, type MemoryWorkersOptions, type WorkerRun } from './workers';
export { createThreadWorkers } from './thread_workers';
export { nodeDiskFiles, nodeSha256, type NodeDiskFiles } from './node_files';
export { MemoryPermissions } from './permissions';
export { MemoryUrlOpener } from './url_opener';
export { MemoryClipboard } from './clipboard';
export { MemoryHttp, type MemoryHttpReply, type MemoryHttpRoute } from './http';
export { MemoryAudioRecorder } from './audio_recorder';
export { MemoryAudioPlayer, MemoryAudioInstance } from './audio_player';
export { MemoryNotifications } from './notifications';
export { MemoryOrientation } from './orientation';
export { MemoryGallery, type MemoryGalleryAlbum, type MemoryGalleryItem } from './gallery';
export { MemoryContacts, alwaysGrantedAddressBook, parseAddressBooks, type AddressBooks } from './contacts';

export interface MemoryHostOptions {
  /** The phone's disk; a new empty one when absent. */
  readonly disk?: MemoryDisk;
  readonly lifecycle?: AppLifecycleState;
  readonly networks?: readonly NetworkKind[];
  readonly metered?: MeteredState;
  readonly permissions?: Partial<Record<HostPermission, HostPermissionStatus>>;
  /** The background tasks this phone runs (the app's table: src/testing/app_workers.ts); none by default. */
  readonly workers?: MemoryWorkersOptions;
  /** The phone's address book (empty when absent; a clone keeps the book it was cloned from). */
  readonly addressBook?: readonly AddressBookEntry[];
}

export interface MemoryHost extends Host {
  readonly kind: 'memory';
  readonly disk: MemoryDisk;
  readonly files: MemoryFileSystem;
  readonly secureStorage: MemorySecureStorage;
  readonly channels: MemoryChannels;
  readonly lifecycle: MemoryLifecycle;
  readonly connectivity: MemoryConnectivity;
  readonly workers: MemoryWorkers;
  readonly permissions: MemoryPermissions;
  readonly urlOpener: MemoryUrlOpener;
  readonly clipboard: MemoryClipboard;
  readonly http: MemoryHttp;
  readonly imageCodec: MemoryImageCodec;
  readonly imageCompressor: MemoryImageCompressor;
  readonly contacts: MemoryContacts;
  readonly audioRecorder: MemoryAudioRecorder;
  readonly audioPlayer: MemoryAudioPlayer;
  readonly notifications: MemoryNotifications;
  readonly orientation: MemoryOrientation;
  readonly geolocation: MemoryGeolocation;
  readonly camera: MemoryCamera;
  readonly faceDetection: MemoryFaceDetection;
  /**
   * A second run of the app on this phone: the same files and secure storage, fresh everything
   * else (set up from `options`, not copied from this host).
   */
  cloneOverSameDisk(options?: Omit<MemoryHostOptions, 'disk'>): MemoryHost;
}

export function createMemoryHost(options: MemoryHostOptions = {}): MemoryHost {
  return buildMemoryHost(options, null);
}

function buildMemoryHost(options: MemoryHostOptions, sameBook: MemoryContacts | null): MemoryHost {
  const disk = options.disk ?? new MemoryDisk();
  const files = new MemoryFileSystem(disk);
  const contacts = options.addressBook ? new MemoryContacts(options.addressBook) : (sameBook ?? new MemoryContacts());
  return {
    kind: 'memory',
    disk,
    files,
    secureStorage: new MemorySecureStorage(disk),
    channels: new MemoryChannels(),
    lifecycle: new MemoryLifecycle(options.lifecycle),
    connectivity: new MemoryConnectivity(options.networks, options.metered),
    workers: new MemoryWorkers(options.workers ?? {}, files),
    permissions: new MemoryPermissions(options.permissions),
    urlOpener: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    http: new MemoryHttp(),
    imageCodec: new MemoryImageCodec(),
    imageCompressor: new MemoryImageCompressor(),
    contacts,
    audioRecorder: new MemoryAudioRecorder(files),
    audioPlayer: new MemoryAudioPlayer(),
    notifications: new MemoryNotifications(),
    orientation: new MemoryOrientation(),
    geolocation: new MemoryGeolocation(),
    camera: new MemoryCamera(),
    faceDetection: new MemoryFaceDetection(),
    cloneOverSameDisk: (next = {}) => buildMemoryHost({ ...next, disk }, contacts),
  };
}
