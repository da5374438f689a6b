// What the story viewer reads of posters and views, in one narrow place: the poster's public key,
// the poster's (or a viewer's) profile and a story's view records. The feed and story providers
// will take these over; until then they come straight from the key repository, the profile
// stream and the story repository.

import type { Observable } from 'rxjs';
import { provider } from '../../../platform/state';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import type { GlintViewer } from '../domain/glint';
import { glintRepositoryProvider } from './glint_providers';

export interface GlintViewerSources {
  /** The poster's public key, or null / empty when none is published. */
  posterKey(uid: string): Promise<string | null>;
  viewers(storyId: string): Observable<GlintViewer[]>;
}

export const glintViewerSourcesProvider = provider<GlintViewerSources>((ref) => {
  const keys = ref.watch(identityKeyRepositoryProvider);
  const repository = ref.watch(glintRepositoryProvider);
  const cached = new Map<string, Promise<string | null>>();
  return {
    posterKey: (uid) => {
      let key = cached.get(uid);
      if (!key) {
        key = keys.fetchPublicKey(uid);
        cached.set(uid, key);
        // A failed look-up is asked again next time.
        key.catch(() => cached.delete(uid));
      }
      return key;
    },
    viewers: (storyId) => repository.watchViewers(storyId),
  };
}, 'glintViewerSourcesProvider');
