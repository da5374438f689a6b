// The browser host: the phone's ports as a page can give them. Files live in the Origin Private
// File System (IndexedDB where the browser lacks it: web_file_store.ts) and secure storage in
// IndexedDB, so that workers and the service worker share them; everything a browser cannot do answers as
// the port says it does when the platform cannot (a missing handler, false, restricted).

import { installWebBiometricLock } from './biometric_lock';
import { CameraFailure, type CameraPort } from '../camera';
import { FaceDetectionUnavailable, type FaceDetectionPort } from '../face_detection';
import { RecorderUnavailableError, type AudioRecorderPort } from '../audio_recorder';
import { Subject } from 'rxjs';
import type { ChannelValue } from '../channels';
import type { ImageCodecPort } from '../image_codec';
import type { ImageCompressor } from '../image_compressor';
import type { Host } from '../index';
import { WebChannels, WEB_CHANNEL_ANSWERS, type WebChannelAnswer } from './channels';
import { pendingShareEvents } from './share_target';
import { takeLaunchLink, withLaunchLink } from './launch_link';
import { installWebDeviceInfo } from './device_info';
import { WebClipboard } from './clipboard';
import { WebConnectivity } from './connectivity';
import { WebAudioPlayer } from './audio_player';
import { WebNotifications } from './notifications';
import { takeLaunchPayload } from './app_service_worker';
import { WebOrientation } from './orientation';
import { browserAddressBook, type WebAddressBook } from './contacts';
import { WebFileSystem } from './files';
import { WebGeolocation } from './geolocation';
import { WebHttp } from './http';
import { globalIdbEnvironment, type IdbEnvironment } from './idb';
import { WebLifecycle } from './lifecycle';
import { LocalTextFiles, pageLocalStorage } from './local_text_files';
import { browserPermissionSources, WebPermissions } from './permissions';
import { takeEarlyAnswer } from './early_storage';
import { SECURE_DATABASE, WebSecureStorage } from './secure_storage';
import { onDemand, onDemandAnswers, onDemandPort } from './on_demand';
import { WebUrlOpener } from './url_opener';
import { webFileStore } from './web_file_store';
import { createWebWorkers, noWebWorkers, type WorkerLike } from './workers';

export { WebChannels, WEB_CHANNEL_ANSWERS, type WebChannelAnswer } from './channels';
export { WebFileSystem } from './files';
export { IdbFileStore } from './idb_files';
export { WebSecureStorage, SecureStorageDamagedError } from './secure_storage';
export { WebLifecycle } from './lifecycle';
export { WebHttp, type FetchFunction } from './http';
export { createWebWorkers, serveWebWorker, type WorkerLike } from './workers';
export { ContactPickerAddressBook, unavailableAddressBook, type WebAddressBook } from './contacts';

export interface WebHostOptions {
  /** Extra answers of the host channels, over `WEB_CHANNEL_ANSWERS`. */
  readonly channelAnswers?: readonly WebChannelAnswer[];
  /** The IndexedDB to use; the browser's own by default. */
  readonly indexedDb?: IdbEnvironment;
  /** Starts one background worker running the app's worker script; without it no background task runs. */
  readonly startWorker?: () => WorkerLike;
  /** The address book; the browser's contact picker (or none) by default. */
  readonly addressBook?: WebAddressBook;
}

export interface WebHost extends Host {
  readonly kind: 'web';
  readonly files: WebFileSystem;
  /** Answers more channel methods (`setMethodHandler`, `setEventSource`). */
  readonly channels: WebChannels;
}

const loadFailureText = (part: string, cause: unknown) => `${part} could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`;
const codeMissing = (part: string) => (cause: unknown) => new Error(loadFailureText(part, cause), { cause });

/** The methods of the channels whose code loads on the first call (the loaded modules answer exactly these). */
export const ON_DEMAND_CHANNEL_METHODS = {
  gallery: ['albums', 'page', 'thumbnail', 'resolveToFile'],
  pdf_renderer: ['pageCount', 'renderPage'],
  video_trim: ['probe', 'compress', 'trim', 'thumbnails', 'cancelTrim'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The page's notifications: opened by a tapped notification, with its payload; closing the
 * worker's timed-out notifications as the page starts and each time it is shown again.
 */
function pageNotifications(): WebNotifications {
  const page = typeof window === 'undefined' ? null : window;
  const notifications = new WebNotifications({ launchPayload: page ? takeLaunchPayload(page.location, page.history) : null });
  if (page) {
    void notifications.closeExpired().catch(() => undefined);
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'visible') void notifications.closeExpired().catch(() => undefined);
    });
  }
  return notifications;
}

export function createWebHost(options: WebHostOptions = {}): WebHost {
  const env = options.indexedDb ?? globalIdbEnvironment();
  const files = new WebFileSystem(webFileStore(env), new LocalTextFiles(pageLocalStorage()));
  // Start-up files become readable synchronously as soon as possible; a failure here only
  // means the synchronous read knows less.
  void files.warmUp().catch(() => undefined);
  // The page's own database was read as the page started; another one (a test's) is not.
  const secureStorage = new WebSecureStorage(env, globalThis.crypto, SECURE_DATABASE, options.indexedDb ? null : takeEarlyAnswer('records', SECURE_DATABASE));
  // The gallery is what the user picked with the browser's file picker, kept in the app's files;
  // its code loads on the first call on its channel or the first photo permission asked.
  const gallery = onDemand(async () => {
    const { WebGalleryLibrary, browserMediaFilePicker, browserThumbnail, browserVideoProbe } = await import('./gallery');
    const library = new WebGalleryLibrary(files, browserMediaFilePicker(), browserThumbnail, browserVideoProbe);
    return { library, answers: library.answers() };
  }, codeMissing('The gallery'));
  // PDF pages are drawn by the page itself (this code and pdf.js load on the first ask).
  const pdfRenderer = onDemand(async () => (await import('./pdf_renderer')).pdfRendererAnswers(files), codeMissing('The PDF renderer'));
  // Videos are probed, transcoded and sampled by the page itself over WebCodecs (the code and
  // the media library load on the first call); the running export's progress goes to its channel.
  const videoProgress = new Subject<ChannelValue>();
  const video = onDemand(async () => new (await import('./video_trim')).WebVideoBackend({ files, progress: videoProgress }).answers(), codeMissing('The video code'));
  const channels = new WebChannels([
    ...WEB_CHANNEL_ANSWERS,
    ...onDemandAnswers('pdf_renderer', ON_DEMAND_CHANNEL_METHODS.pdf_renderer, pdfRenderer),
    ...onDemandAnswers('video_trim', ON_DEMAND_CHANNEL_METHODS.video_trim, video),
    ...onDemandAnswers('gallery', ON_DEMAND_CHANNEL_METHODS.gallery, async () => (await gallery()).answers),
    ...(options.channelAnswers ?? []),
  ]);
  // The browser has no Android host: the device details come from the browser itself.
  installWebDeviceInfo(channels, secureStorage);
  // Fingerprint or face unlock is the browser's platform authenticator, through WebAuthn.
  installWebBiometricLock(channels, secureStorage);
  channels.setEventSource('video_trim_progress', () => videoProgress.asObservable());
  // A link the page was opened on, then a share the service worker took in for the installed
  // app, each handed on once.
  const page = typeof window === 'undefined' ? null : window;
  channels.setEventSource('incoming_intent', withLaunchLink(page ? takeLaunchLink(page.location, page.history) : null, pendingShareEvents(files)));
  const addressBook = options.addressBook ?? browserAddressBook(secureStorage);
  // The camera, the recorder and the picture codecs load their code on first use.
  return {
    kind: 'web',
    files,
    secureStorage,
    channels,
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    workers: options.startWorker ? createWebWorkers(options.startWorker) : noWebWorkers,
    permissions: new WebPermissions({ ...browserPermissionSources(addressBook), gallery: { importFromPicker: async () => (await gallery()).library.importFromPicker() } }),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    http: new WebHttp(),
    imageCodec: onDemandPort<ImageCodecPort>(async () => new (await import('./image_codec')).WebImageCodec(), { reencodeAsJpeg: true, reencodeAsPng: true }, codeMissing('The picture code')),
    imageCompressor: onDemandPort<ImageCompressor>(async () => new (await import('./image_compressor')).WebImageCompressor(files), { compressFile: true }, codeMissing('The picture code')),
    contacts: addressBook,
    audioRecorder: onDemandPort<AudioRecorderPort>(
      async () => new (await import('./audio_recorder')).WebAudioRecorder(files),
      { start: true, stop: true },
      (cause) => new RecorderUnavailableError(loadFailureText('The recorder', cause)),
    ),
    audioPlayer: new WebAudioPlayer(),
    notifications: pageNotifications(),
    orientation: new WebOrientation(),
    geolocation: new WebGeolocation(),
    camera: onDemandPort<CameraPort>(async () => new (await import('./camera')).WebCamera(), { availableCameras: true, open: true }, (cause) => new CameraFailure(loadFailureText('The camera', cause))),
    faceDetection: onDemandPort<FaceDetectionPort>(
      async () => new (await import('./face_detection')).WebFaceDetection(),
      { detectFaces: true },
      (cause) => new FaceDetectionUnavailable(loadFailureText('Face detection', cause)),
    ),
  };
}
