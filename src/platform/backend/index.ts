// The backend as the app sees it: one bundle of ports, built once the backend is initialised.

import type { AuthPort } from './auth';
import type { BlobStorePort } from './blobs';
import type { CrashReportsPort } from './crash_reports';
import type { DocumentStore } from './documents';
import type { FunctionsPort } from './functions';
import type { LinkFetchPort } from './link_fetch';
import type { MessagingPort } from './messaging';
import type { RemoteConfigPort } from './remote_config';

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly auth: AuthPort;
  readonly documents: DocumentStore;
  readonly blobs: BlobStorePort;
  readonly functions: FunctionsPort;
  readonly messaging: MessagingPort;
  readonly remoteConfig: RemoteConfigPort;
  readonly crashReports: CrashReportsPort;
  /** Fetching other sites for link previews and scans. */
  readonly linkFetch: LinkFetchPort;
}

/** Builds the backend; fails when the backend cannot be initialised (bad settings, no server). */
export type BackendInitializer = () => Promise<Backend>;
