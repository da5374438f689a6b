// The intents the host hands the app on "com.quorvan.parleo/incoming_intent": one shared stream,
// started on first use. Events that are not intents are dropped.
// In the browser nothing sends on it yet, so the stream stays silent there.

import { catchError, defer, EMPTY, filter, from, map, share, switchMap, type Observable } from 'rxjs';
import type { Host } from '../../../platform/host';
import { joinPath } from '../../../platform/host/files';
import { parseIncomingIntentMap, type IncomingIntent } from '../domain/incoming_intent';

export const INCOMING_INTENT_CHANNEL = 'incoming_intent';
/** Where the host stages shared files, under the cache directory. */
export const SHARED_STAGING_DIRECTORY = 'shared_intake';

export function sharedStagingDirectory(host: Pick<Host, 'files'>): Promise<string> {
  return host.files.directory('cache').then((cache) => joinPath(cache, SHARED_STAGING_DIRECTORY));
}

export class IncomingIntentService {
  readonly intents: Observable<IncomingIntent>;

  constructor(host: Pick<Host, 'files' | 'channels'>) {
    this.intents = defer(() => from(sharedStagingDirectory(host))).pipe(
      switchMap((staging) => host.channels.event(INCOMING_INTENT_CHANNEL).events().pipe(map((event) => parseIncomingIntentMap(event, staging)))),
      filter((intent): intent is IncomingIntent => intent !== null),
      // A host without the channel hands the app nothing.
      catchError(() => EMPTY),
      share(),
    );
  }
}
