// The embedded backend, assembled: one request router with the document database, phone auth,
// callable functions, remote config, push messaging and the blob store on it. Tests run it in
// the same process; `serve.ts` puts it on HTTP and WebSocket for `npm start`.

import { BackendError } from '../src/platform/backend/errors';
import { registerAuthService, type AuthAdmin } from './auth/auth_service';
import { SmsInbox } from './auth/sms_inbox';
import { ownerOnlyUserFiles, type BlobRule } from './blobs/blob_rules';
import { BlobStore } from './blobs/blob_store';
import { registerDocumentsService, type DocumentEngine } from './documents';
import { FunctionRegistry } from './functions/function_registry';
import { registerMatchContacts } from './functions/match_contacts';
import { ErrorReportInbox, registerReportError } from './functions/report_error';
import { registerRegistrationFunctions, type RegistrationFunctionSettings } from './functions/registration_functions';
import { LocalBackendRouter, type LatencySetting } from './local_server';
import { consoleLogger, type BackendLogger } from './logger';
import { MessagingService, type MessagingAdmin } from './messaging/messaging_service';
import { RemoteConfigTemplate } from './remote_config/remote_config_template';
import type { RuleSet } from './rules';
import type { Json } from './transport/protocol';
import type { ConnectionLimits } from './transport/usage_limits';
import { WireReader } from './wire_json';

export interface LocalBackendSettings {
  /** E.164 number → fixed six-digit code. None unless given: there is no universal code. */
  readonly testPhoneNumbers?: Readonly<Record<string, string>>;
  /** How long an SMS code stays valid (default 5 minutes). */
  readonly codeLifetimeMs?: number;
  /** Codes one number may ask for per hour (default 5). */
  readonly maxCodeRequestsPerHour?: number;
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
  /** Processing delay of every request in ms (requests keep their order). */
  readonly latencyMs?: LatencySetting;
  /** Connections, requests in flight and listeners allowed per connection and per user. */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** Largest blob accepted (default 100 MiB). */
  readonly maxBlobBytes?: number;
  /** Blob rules added to the owner-only users/{uid}/** rule. */
  readonly blobRules?: readonly BlobRule[];
  /** Document rules; the registry of every collection family by default. */
  readonly documentRules?: RuleSet;
  /** Where download URLs point (the running server sets its own address). */
  readonly publicBaseUrl?: string;
  /** Console lines (SMS codes, failures); the process console by default. */
  readonly logger?: BackendLogger;
  readonly now?: () => number;
  /** Accounts per device hash (default 3). */
  readonly registration?: RegistrationFunctionSettings;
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
  /** Called after every request and every admin change (persistence saves on it). */
  onStateChange(listener: () => void): () => void;
  /** Accounts, documents, blobs, remote config and push tokens, as JSON. */
  exportState(): Json;
  /** Replaces the state with an export; a malformed one is refused whole and changes nothing. */
  importState(state: Json): void;
  /** Refuses every further request with "unavailable". */
  close(): void;
}

const STATE_FORMAT = 'parleo-local-backend';
const STATE_VERSION = 1;

export function createLocalBackendServer(settings: LocalBackendSettings = {}): LocalBackendServer {
  const now = settings.now ?? (() => Date.now());
  const logger = settings.logger ?? consoleLogger;
  const router = new LocalBackendRouter(settings.latencyMs ?? 0, settings.connectionLimits);
  const changed = () => router.notifyChanged();

  const smsInbox = new SmsInbox(logger);
  const auth = registerAuthService(router, {
    settings: {
      codeLifetimeMs: settings.codeLifetimeMs ?? 5 * 60_000,
      maxRequestsPerHour: settings.maxCodeRequestsPerHour ?? 5,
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
  });

  // Rules see the caller's verified phone number as the auth service holds it now.
  const verifiedPhoneOf = (uid: string) => auth.getUser(uid)?.phoneNumber ?? null;
  const documents = registerDocumentsService(router, { now, verifiedPhoneOf, ...(settings.documentRules ? { rules: settings.documentRules } : {}) });
  documents.onCommit(changed);

  const functions = new FunctionRegistry(logger);
  functions.attach(router);
  const errorReports = new ErrorReportInbox();
  registerReportError(functions, errorReports, logger, now);
  registerRegistrationFunctions(functions, { documents, auth, logger, ...(settings.registration ? { settings: settings.registration } : {}) });
  registerMatchContacts(functions, auth);

  const remoteConfig = new RemoteConfigTemplate(changed);
  remoteConfig.attach(router);

  const messaging = new MessagingService(changed);
  messaging.attach(router);

  const blobs = new BlobStore(
    { maxObjectBytes: settings.maxBlobBytes ?? 100 * 1024 * 1024, publicBaseUrl: settings.publicBaseUrl ?? 'http://localhost' },
    [ownerOnlyUserFiles, ...(settings.blobRules ?? [])],
    now,
    changed,
  );
  blobs.attach(router);

  const exportState = (): Json => ({
    format: STATE_FORMAT,
    version: STATE_VERSION,
    auth: auth.exportState(),
    documents: documents.exportState(),
    blobs: blobs.exportState(),
    remoteConfig: remoteConfig.exportState(),
    messaging: messaging.exportState(),
  });

  // Documents first: the engine also refuses while listeners are open, before anything changed.
  const importParts = (r: WireReader) => {
    documents.importState(r.json('documents'));
    auth.importState(r.json('auth'));
    blobs.importState(r.json('blobs'));
    remoteConfig.importState(r.json('remoteConfig'));
    messaging.importState(r.json('messaging'));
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
    onStateChange: (listener) => router.onChange(listener),
    exportState,
    importState: (state) => {
      const r = WireReader.of(state, 'app', 'data-loss');
      if (r.raw.format !== STATE_FORMAT || r.raw.version !== STATE_VERSION) {
        throw new BackendError('app', 'data-loss', `Not a ${STATE_FORMAT} state of version ${STATE_VERSION}.`);
      }
      // Each part checks its input before it changes anything; a later part that fails puts the
      // earlier ones back, so the import is all or nothing.
      const before = WireReader.of(exportState(), 'app', 'data-loss');
      try {
        importParts(r);
      } catch (e) {
        importParts(before);
        throw e;
      }
      changed();
    },
    close: () => router.stop(),
  };
}

export { silentLogger, consoleLogger, type BackendLogger } from './logger';
export type { SmsMessage } from './auth/sms_inbox';
export type { AuthAdmin } from './auth/auth_service';
export type { UserRecord } from './auth/accounts';
export type { FunctionHandler, FunctionContext } from './functions/function_registry';
export type { MessagingAdmin, OutgoingPush } from './messaging/messaging_service';
export type { BlobRule, BlobAccessRequest, BlobOperation } from './blobs/blob_rules';
export type { StoredBlob } from './blobs/blob_store';
export type { ConnectionLimits } from './transport/usage_limits';
