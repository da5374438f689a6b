// What preparation of a post needs from the rest of the app, made afresh for each post: the
// contacts (and their refresh), the video backend and the profile trimmer as its fallback.

import { provider, type Container } from '../../../platform/state';
import { matchedContactsProvider } from '../../contacts/data/matched_contacts_controller';
import { videoCompressionBackendProvider } from '../../profile/data/video_trim_backend';
import { videoTrimServiceProvider } from '../../profile/data/video_trim_service';
import { glintContactUidsProvider } from '../data/glint_feed_providers';
import { defaultGlintJournal } from '../data/glint_journal';
import { glintVideoCompressorProvider } from '../data/glint_video_compressor';
import { probingGlintVideoReader, type GlintPrepareDeps } from './glint_post_preparation';

export const GLINT_CONTACTS_REFRESH_WAIT_MS = 5_000;

export function glintPrepareDepsFor(container: Container): GlintPrepareDeps {
  return {
    refreshContacts: async () => {
      try {
        await container.read(matchedContactsProvider.notifier).refresh();
      } catch {
        // a failed refresh only means fewer recipients
      }
    },
    contactUids: () => container.read(glintContactUidsProvider),
    compressor: container.read(glintVideoCompressorProvider),
    trimFallback: (file, range) => container.read(videoTrimServiceProvider).trimToProfileVideo(file, range),
    readVideo: probingGlintVideoReader(container.read(videoCompressionBackendProvider)),
    journal: defaultGlintJournal,
    refreshTimeoutMs: GLINT_CONTACTS_REFRESH_WAIT_MS,
  };
}

/** Makes the dependencies of one preparation; the composer and the restore both use it. */
export const glintPrepareDepsProvider = provider<() => GlintPrepareDeps>((ref) => {
  const container = ref.container;
  return () => glintPrepareDepsFor(container);
}, 'glintPrepareDepsProvider');
