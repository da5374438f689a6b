// The phone's side, as one bundle of ports handed to the app at boot.

import type { AudioPlayerPort } from './audio_player';
import type { AudioRecorderPort } from './audio_recorder';
import type { CameraPort } from './camera';
import type { ChannelsPort } from './channels';
import type { ClipboardPort } from './clipboard';
import type { ConnectivityPort } from './connectivity';
import type { ContactsPort } from './contacts';
import type { FaceDetectionPort } from './face_detection';
import type { FileSystemPort } from './files';
import type { GeolocationPort } from './geolocation';
import type { HttpPort } from './http';
import type { ImageCodecPort } from './image_codec';
import type { ImageCompressor } from './image_compressor';
import type { LifecyclePort } from './lifecycle';
import type { LocalNotificationsPort } from './notifications';
import type { OrientationPort } from './orientation';
import type { PermissionsPort } from './permissions';
import type { SecureStoragePort } from './secure_storage';
import type { UrlOpenerPort } from './url_opener';
import type { WorkersPort } from './workers';

export interface Host {
  readonly kind: 'web' | 'memory';
  readonly files: FileSystemPort;
  readonly secureStorage: SecureStoragePort;
  readonly channels: ChannelsPort;
  readonly lifecycle: LifecyclePort;
  readonly connectivity: ConnectivityPort;
  readonly workers: WorkersPort;
  readonly permissions: PermissionsPort;
  readonly urlOpener: UrlOpenerPort;
  readonly clipboard: ClipboardPort;
  readonly http: HttpPort;
  /** Re-encoding of pictures held in memory (link preview thumbnails). */
  readonly imageCodec: ImageCodecPort;
  /** Re-encoding of picture files (chat photos before they are sent). */
  readonly imageCompressor: ImageCompressor;
  /** The phone's address book; its permission is the permissions port's "contacts". */
  readonly contacts: ContactsPort;
  /** Voice recording; its permission is the permissions port's "microphone". */
  readonly audioRecorder: AudioRecorderPort;
  /** The app's own tones. */
  readonly audioPlayer: AudioPlayerPort;
  readonly notifications: LocalNotificationsPort;
  readonly orientation: OrientationPort;
  /** The phone's position; its permission is the permissions port's "location". */
  readonly geolocation: GeolocationPort;
  /** The cameras; their permission is the permissions port's "camera". */
  readonly camera: CameraPort;
  /** Faces and eyes in a photo, for the photo editor's lenses. */
  readonly faceDetection: FaceDetectionPort;
}
