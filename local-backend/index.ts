// The embedded backend, assembled: one request router with the document database, phone auth,
// callable functions, remote config, push messaging and the blob store on it, over one storage
// (a data folder, or memory). Tests run it in the same process; `serve.ts` puts it on HTTP and
// WebSocket for `npm start`.

import { BackendError } from '../src/base/backend_errors';
import { registerAuthService, type AuthAdmin } from './auth/auth_service';
import { SmsInbox } from './auth/sms_inbox';
import { chatMemberFiles, ownerOnlyUserFiles, stickerLibraryFiles, stickerSubmissionFiles, type BlobRule } from './blobs/blob_rules';
import { groupMediaFiles, groupPhotoFiles, isGroupMediaPath } from './rules/group_blob_rules';
import { privacyAreaMediaFiles } from './rules/privacy_area_blob_rules';
import { isProfileMediaArea, isPublicPhotoObjectPath, profileMediaFiles } from './rules/profile_blob_rules';
import { accountBackupFiles, isAccountBackupArea } from './rules/account_backup_blob_rules';
import { storyFiles } from './rules/story_blob_rules';
import { BlobStore } from './blobs/blob_store';
import { registerDocumentsService, type DocumentEngine } from './documents';
import { FunctionRegistry } from './functions/function_registry';
import { registerMatchContacts } from './functions/match_contacts';
import { registerContactFunctions } from './functions/contact_functions';
import { registerNotificationPrefsFunctions } from './functions/notification_prefs_functions';
import { registerReportFunctions } from './functions/report_functions';
import { registerLinkedDeviceFunctions } from './functions/linked_device_functions';
import { registerAccountFunctions, startInactivitySweep } from './functions/account_functions';
import { registerTwoStepFunctions } from './functions/two_step_functions';
import { registerCallFunctions, type CallVendorSettings } from './functions/call_functions';
import { registerLookupByPhone } from './functions/lookup_by_phone';
import { startRingSweep } from './functions/ring_sweep';
import { DEFAULT_LOOKUP_ALLOWANCE, LookupBudget, type LookupAllowance } from './functions/lookup_budget';
import { CallStartBudget, DEFAULT_CALL_START_ALLOWANCE, type CallStartAllowance } from './functions/call_start_budget';
import { ErrorReportInbox, registerReportError } from './functions/report_error';
import { registerRegistrationFunctions, type RegistrationFunctionSettings } from './functions/registration_functions';
import { registerLinkFunctions, type LinkFetchSettings } from './link_fetch/link_functions';
import { LocalBackendRouter, type LatencySetting } from './local_server';
import { consoleLogger, type BackendLogger } from './logger';
import { MessagingService, type MessagingAdmin } from './messaging/messaging_service';
import { sendCallPushes } from './messaging/call_pushes';
import { RemoteConfigTemplate } from './remote_config/remote_config_template';
import type { RuleSet } from './rules';
import { SqliteBlobIndex } from './storage/blob_rows';
import { SqliteDocumentJournal } from './storage/document_journal';
import { memoryStorage, type BackendStorage } from './storage';
import { ServiceStates } from './storage/service_states';
import { SqliteRowStore } from './storage/state_rows';
import { UserQuota } from './storage/user_quota';
import type { Json } from './transport/protocol';
import type { ConnectionLimits } from './transport/usage_limits';
import { WireReader } from './wire_json';

export interface LocalBackendSettings {
  /** The media vendors' accounts (app id with certificate or server secret); none: calls use the loopback media path. */
  readonly callVendors?: CallVendorSettings;
  /** E.164 number → fixed six-digit code. None unless given: there is no universal code. */
  readonly testPhoneNumbers?: Readonly<Record<string, string>>;
  /** How long an SMS code stays valid (default 5 minutes). */
  readonly codeLifetimeMs?: number;
  /** Codes one number may ask for per hour (default 5). */
  readonly maxCodeRequestsPerHour?: number;
  /** Codes one connection may ask for (default 10). */
  readonly maxCodeRequestsPerConnection?: number;
  /** Codes one source (a network address, an IPv6 /64) may ask for per hour (default 30). */
  readonly maxCodeRequestsPerAddressPerHour?: number;
  /**
   * Codes sent per hour to all numbers together (default 20,000) before only a source's first
   * code of the hour is sent, up to as many again.
   */
  readonly maxCodeRequestsPerHourTotal?: number;
  /** Wrong codes a verification takes before it is burnt (default 5). */
  readonly maxCodeAttempts?: number;
  /** Hand codes straight to the client, as automatic SMS retrieval would (default off; tests only). */
  readonly autoRetrieveCodes?: boolean;
  /** Wrong codes a test number may take per hour, by sign-in or "testOtpVerify" together (default 5). */
  readonly maxTestCodeFailuresPerHour?: number;
  /** ID token lifetime (default 1 hour). */
  readonly idTokenLifetimeMs?: number;
  /** A session unused this long must sign in again (default 90 days; each refresh restarts it). */
  readonly refreshTokenLifetimeMs?: number;
  /** How long a replaced refresh token may be traded once more, for an answer lost on the way (default 1 day). */
  readonly refreshReuseGraceMs?: number;
  /** How long a minted custom token stays usable (default 1 hour). */
  readonly customTokenLifetimeMs?: number;
  /**
   * Numbers one user may resolve to accounts, through "matchContacts" (each hash) and through
   * reads of phoneDirectory (each entry), each counted on its own (default 10,000 an hour and
   * 20,000 a day).
   */
  readonly numberLookups?: Partial<LookupAllowance>;
  /** Calls one user may place, and calls that may ring one callee (default 60 an hour and 300 a day each). */
  readonly callStarts?: Partial<CallStartAllowance>;
  /** Processing delay of every request in ms (requests keep their order). */
  readonly latencyMs?: LatencySetting;
  /** Connections, requests in flight and listeners allowed per connection and per user. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** Largest blob accepted (default 100 MiB). */
  readonly maxBlobBytes?: number;
  /**
   * Bytes one user may keep: the documents they created (media-relay parts among them) and
   * their blobs, uploads in progress included (default 1 GiB).
   */
  readonly maxBytesPerUser?: number;
  /** Uploads one user may have in progress at once (default 10). */
  readonly maxUploadsPerUser?: number;
  /**
   * Where the state is kept (`openDataFolder`); a fresh in-memory one by default. The backend
   * owns it from here on and closes it on `close`.
   */
  readonly storage?: BackendStorage;
  /** Blob rules added to the owner-only users/{uid}/** rule. */
  readonly blobRules?: readonly BlobRule[];
  /** Document rules; the registry of every collection family by default. */
  readonly documentRules?: RuleSet;
  /** Where download URLs point (the running server sets its own address). */
  readonly publicBaseUrl?: string;
  /**
   * Told once when a write could not be stored (a full disk, an I/O error) and the backend has
   * stopped serving: memory is ahead of the file from there on, so the process should end
   * non-zero and be started again by its supervisor, from what is stored.
   */
  readonly onStorageFailure?: (error: unknown) => void;
  /** Console lines (SMS codes, failures); the process console by default. */
  readonly logger?: BackendLogger;
  readonly now?: () => number;
  /** Accounts per device hash (default 3). */
  readonly registration?: RegistrationFunctionSettings;
  /**
   * Fetching other sites for link previews and link scans. Without it the backend fetches
   * nothing (tests, where nothing may leave loopback) and clients hear that previews and scans
   * are not offered here.
   */
  readonly linkFetch?: LinkFetchSettings;
}

export interface LocalBackendServer {
  /** The router clients connect to (`inProcessLink(backend.server)`, `attachWebSocket`). */
  readonly server: LocalBackendRouter;
  readonly smsInbox: SmsInbox;
  readonly auth: AuthAdmin;
  readonly functions: FunctionRegistry;
  readonly remoteConfig: RemoteConfigTemplate;
  readonly messaging: MessagingAdmin;
  readonly blobs: BlobStore;
  readonly documents: DocumentEngine;
  /** What the callable "reportError" received. */
  readonly errorReports: ErrorReportInbox;
  readonly storage: BackendStorage;
  /** Called after every request and every admin change. */
  onStateChange(listener: () => void): () => void;
  /**
   * Accounts, documents, blobs (their bytes as base64: every file is read), remote config and
   * push tokens, as one JSON: the form state files of earlier versions had.
   */
  exportState(): Json;
  /**
   * Replaces the whole state with such an export, durably and in one transaction; a malformed
   * one is refused whole and changes nothing. `source` is recorded with it (`importedFrom`).
   */
  importState(state: Json, options?: { source?: string }): void;
  /** The `source` of the last import, or null. */
  importedFrom(): string | null;
  /** Refuses every further request with "unavailable" and closes the storage. */
  close(): void;
}

const STATE_FORMAT = 'parleo-local-backend';
const PHONE_DIRECTORY_ENTRY = /^phoneDirectory\/[^/]+$/;
const STATE_VERSION = 1;
const IMPORTED_FROM_KEY = 'import.source';

export function createLocalBackendServer(settings: LocalBackendSettings = {}): LocalBackendServer {
  const storage = settings.storage ?? memoryStorage();
  try {
    return assemble(settings, storage);
  } catch (e) {
    storage.close();
    throw e;
  }
}

function assemble(settings: LocalBackendSettings, storage: BackendStorage): LocalBackendServer {
  const now = settings.now ?? (() => Date.now());
  const logger = settings.logger ?? consoleLogger;
  const router = new LocalBackendRouter(settings.latencyMs ?? 0, settings.connectionLimits);
  const changed = () => router.notifyChanged();
  const db = storage.database;
  const services = new ServiceStates(db, (e) => logger.warn(`[storage] saving a change failed: ${e instanceof Error ? e.message : String(e)}`));
  const changedService = (name: string) => () => {
    services.markChanged(name);
    changed();
  };

  const smsInbox = new SmsInbox(logger);
  const rows = new SqliteRowStore(db);
  // A state of the auth service kept whole (earlier versions) becomes rows, in one transaction.
  const auth = db.transaction(() => registerAuthService(router, {
    settings: {
      codeLifetimeMs: settings.codeLifetimeMs ?? 5 * 60_000,
      maxRequestsPerHour: settings.maxCodeRequestsPerHour ?? 5,
      // A person retypes a number a few times; a browser on one address is a household or an
      // office, not a call centre; all numbers together are only a last safety, far above what
      // one source can spend (hundreds of sources at their full share).
      maxRequestsPerConnection: settings.maxCodeRequestsPerConnection ?? 10,
      maxRequestsPerAddressPerHour: settings.maxCodeRequestsPerAddressPerHour ?? 30,
      maxRequestsPerHourTotal: settings.maxCodeRequestsPerHourTotal ?? 20_000,
      maxWrongAttempts: settings.maxCodeAttempts ?? 5,
      autoRetrieval: settings.autoRetrieveCodes ?? false,
      maxTestCodeFailuresPerHour: settings.maxTestCodeFailuresPerHour ?? 5,
      idTokenLifetimeMs: settings.idTokenLifetimeMs ?? 60 * 60_000,
      // Long enough that a phone left in a drawer for a season stays signed in; bounded, so a
      // copied token does not last for ever.
      refreshTokenLifetimeMs: settings.refreshTokenLifetimeMs ?? 90 * 24 * 60 * 60_000,
      // A phone that lost the answer of a refresh may be offline for hours before it asks again.
      refreshReuseGraceMs: settings.refreshReuseGraceMs ?? 24 * 60 * 60_000,
      customTokenLifetimeMs: settings.customTokenLifetimeMs ?? 60 * 60_000,
      testPhoneNumbers: settings.testPhoneNumbers ?? {},
    },
    inbox: smsInbox,
    now,
    changed,
    rows,
    legacyState: services.takeLegacy('auth'),
  }));

  // Rules see the caller's verified phone number as the auth service holds it now.
  const verifiedPhoneOf = (uid: string) => auth.getUser(uid)?.phoneNumber ?? null;
  // Numbers resolved to accounts, in bulk or one by one through the directory: each caller's allowance.
  const allowance = { ...DEFAULT_LOOKUP_ALLOWANCE, ...settings.numberLookups };
  const directoryReads = new LookupBudget(allowance, rows, 'documents.phoneDirectoryReads', 'firestore');
  const maxBytesPerUser = settings.maxBytesPerUser ?? 1024 * 1024 * 1024;
  // The blob store is made below; its bytes are asked for only once requests come.
  const blobBytesOf = (uid: string): number => blobs.bytesOf(uid) + blobs.reservedBy(uid);
  const journal = new SqliteDocumentJournal(db);
  const quota: UserQuota = new UserQuota(db, journal, maxBytesPerUser, blobBytesOf);
  const documents = registerDocumentsService(router, {
    now,
    usage: quota,
    journal,
    verifiedPhoneOf,
    // On a data folder what a commit tells waits for the turn's group commit anyway: the
    // listeners hear of the turn's commits together, once it has ended. In memory, at once.
    ...(db.file !== null ? { deferListenerEvents: (flush: () => void) => setImmediate(flush) } : {}),
    ...(settings.documentRules ? { rules: settings.documentRules } : {}),
    limits: [new CallStartBudget({ ...DEFAULT_CALL_START_ALLOWANCE, ...settings.callStarts }, rows)],
  }, {
    beforeRead: (uid, path) => {
      if (uid !== null && PHONE_DIRECTORY_ENTRY.test(path)) directoryReads.spend(uid, 1, now());
    },
  });
  documents.onCommit(changed);

  const functions = new FunctionRegistry(logger);
  functions.attach(router);
  const errorReports = new ErrorReportInbox();
  registerReportError(functions, errorReports, logger, now);
  registerRegistrationFunctions(functions, { documents, auth, logger, ...(settings.registration ? { settings: settings.registration } : {}) });
  registerMatchContacts(functions, { auth, documents, now, allowance, rows });
  registerContactFunctions(functions, documents, auth);
  registerTwoStepFunctions(functions, documents, auth, now);
  registerNotificationPrefsFunctions(functions, documents, auth);
  registerReportFunctions(functions, { documents, auth, now, rows });
  registerLinkedDeviceFunctions(functions, { documents, auth, now });
  registerLookupByPhone(functions, { auth, documents, now, rows });
  registerCallFunctions(functions, documents, { now, vendors: settings.callVendors });
  if (settings.linkFetch) registerLinkFunctions(functions, settings.linkFetch);
  // The blob store is built below; account deletion reaches it only when called.
  const blobsOnceBuilt = () => blobs;
  registerAccountFunctions(functions, { documents, auth, now, blobs: blobsOnceBuilt });
  const stopRingSweep = startRingSweep(documents, now, logger);
  const stopInactivitySweep = startInactivitySweep({ documents, auth, now, blobs: blobsOnceBuilt, logger });

  const remoteConfig = new RemoteConfigTemplate(changedService('remoteConfig'));
  remoteConfig.attach(router);
  services.register('remoteConfig', remoteConfig);

  const messaging = new MessagingService(changedService('messaging'));
  messaging.attach(router);
  services.register('messaging', messaging, ['messaging.']);
  sendCallPushes(documents, messaging, logger);

  const blobs: BlobStore = new BlobStore(
    {
      maxObjectBytes: settings.maxBlobBytes ?? 100 * 1024 * 1024,
      maxBytesPerUser,
      otherBytesOf: (uid: string): number => quota.documentBytesOf(uid),
      maxUploadsPerUser: settings.maxUploadsPerUser ?? 10,
      publicBaseUrl: settings.publicBaseUrl ?? 'http://localhost',
      readerBoundDownloads: (path) => isGroupMediaPath(path) || isPublicPhotoObjectPath(path),
    },
    { files: storage.blobFiles, index: new SqliteBlobIndex(db) },
    [ownerOnlyUserFiles((rest) => isProfileMediaArea(rest) || isAccountBackupArea(rest)), accountBackupFiles, profileMediaFiles((path) => documents.get(path)?.data ?? null), stickerLibraryFiles, stickerSubmissionFiles, chatMemberFiles((path) => documents.get(path)?.data ?? null), groupPhotoFiles((path) => documents.get(path)?.data ?? null), groupMediaFiles((path) => documents.get(path)?.data ?? null, now), privacyAreaMediaFiles((path) => documents.get(path)?.data ?? null), storyFiles((path) => documents.get(path)?.data ?? null, now), ...(settings.blobRules ?? [])],
    now,
    changed,
  );
  blobs.attach(router);

  router.setPersistence((method) => services.afterRequest(method));
  router.setOutputGate(db);
  // The services' memory is now ahead of the file: serve nothing rather than a state that is
  // not stored (a restart starts from what is). Nothing that waited for the commit went out.
  let failed = false;
  db.onGroupFailure((e) => {
    logger.warn(`[storage] a commit failed; the backend stops serving: ${e instanceof Error ? e.message : String(e)}`);
    router.stop();
    router.disconnectAll();
    if (failed) return;
    failed = true;
    settings.onStorageFailure?.(e);
  });

  const exportState = (): Json => ({
    format: STATE_FORMAT,
    version: STATE_VERSION,
    auth: auth.exportState(),
    documents: documents.exportState(),
    blobs: blobs.exportState(),
    remoteConfig: remoteConfig.exportState(),
    messaging: messaging.exportState(),
  });
  // The in-memory parts but blobs, for putting them back when an import fails half-way.
  const snapshot = () => ({
    documents: documents.exportState(),
    auth: auth.exportState(),
    remoteConfig: remoteConfig.exportState(),
    messaging: messaging.exportState(),
  });
  // Documents first: the engine also refuses while listeners are open, before anything changed.
  const importParts = (parts: { documents: Json; auth: Json; remoteConfig: Json; messaging: Json }) => {
    documents.importState(parts.documents);
    // Imported documents have no known creator: they count from their next write.
    quota.clear();
    auth.importState(parts.auth);
    remoteConfig.importState(parts.remoteConfig);
    messaging.importState(parts.messaging);
  };

  return {
    server: router,
    smsInbox,
    auth,
    functions,
    remoteConfig,
    messaging,
    blobs,
    documents,
    errorReports,
    storage,
    onStateChange: (listener) => router.onChange(listener),
    exportState,
    importState: (state, options = {}) => {
      const r = WireReader.of(state, 'app', 'data-loss');
      if (r.raw.format !== STATE_FORMAT || r.raw.version !== STATE_VERSION) {
        throw new BackendError('app', 'data-loss', `Not a ${STATE_FORMAT} state of version ${STATE_VERSION}.`);
      }
      // The blob files are written first; their records change with everything else.
      const blobImport = blobs.prepareImport(r.json('blobs'));
      // Each part checks its input before it changes anything; one transaction holds every
      // write, and a part that fails puts the earlier ones back, so the import is all or nothing.
      const before = snapshot();
      try {
        db.transaction(() => {
          importParts({ documents: r.json('documents'), auth: r.json('auth'), remoteConfig: r.json('remoteConfig'), messaging: r.json('messaging') });
          blobImport.apply();
          services.markAll();
          services.flush();
          if (options.source !== undefined) db.setMeta(IMPORTED_FROM_KEY, options.source);
        });
      } catch (e) {
        try {
          db.transaction(() => importParts(before));
        } catch {
          // Memory and storage may now disagree: serve nothing rather than a state that is not stored.
          router.stop();
        }
        blobImport.abort();
        throw e;
      }
      blobImport.settle();
      changed();
    },
    importedFrom: () => db.getMeta(IMPORTED_FROM_KEY),
    close: () => {
      stopRingSweep();
      stopInactivitySweep();
      router.stop();
      // An admin change of this very task is still waiting for its write.
      if (db.isOpen) {
        try {
          services.flush();
        } catch (e) {
          logger.warn(`[storage] saving the last changes failed: ${e instanceof Error ? e.message : String(e)}`);
        }
      }
      storage.close();
    },
  };
}

export { silentLogger, consoleLogger, type BackendLogger } from './logger';
export type { SmsMessage } from './auth/sms_inbox';
export type { AuthAdmin } from './auth/auth_service';
export type { UserRecord } from './auth/accounts';
export type { FunctionHandler, FunctionContext } from './functions/function_registry';
export type { MessagingAdmin, OutgoingPush } from './messaging/messaging_service';
export type { BlobRule, BlobAccessRequest, BlobOperation } from './blobs/blob_rules';
export type { StoredBlob } from './blobs/blob_index';
export type { ConnectionLimits } from './transport/usage_limits';
export { systemResolver, type HostResolver } from './link_fetch/safe_fetcher';
export type { LinkFetchSettings } from './link_fetch/link_functions';
export { openDataFolder, memoryStorage, StorageError, type BackendStorage } from './storage';
