// The location feature's providers: the location service, the live-location documents, this
// phone's live-share engine with the share it runs per chat, and the live view of one session.

import { ServerClock } from '../../../core/services/server_clock';
import { hostProvider } from '../../../platform/providers';
import { family, notifierProvider, provider, streamProvider, type Ref } from '../../../platform/state';
import { firestoreProvider, signOutPreparationsProvider } from '../../auth/data/account_providers';
import { LiveLocationController, type LiveLocationEngineDeps, type LiveShares, type OutgoingLiveShare } from './live_location_controller';
import { FirestoreLiveLocationRepository, type LiveLocationRepository } from './live_location_repository';
import { LocationService } from './location_service';

export type { OutgoingLiveShare } from './live_location_controller';
export { LiveLocationController } from './live_location_controller';

/** OpenStreetMap's standard raster tiles, the maps' default source. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Where map tiles come from: a URL template of {z}, {x} and {y}; empty draws no tiles (tests). */
export const mapTileUrlProvider = provider<string>(() => DEFAULT_MAP_TILE_URL, 'mapTileUrlProvider');

export const locationServiceProvider = provider((ref) => {
  const host = ref.watch(hostProvider);
  return new LocationService(host.geolocation, host.permissions);
}, 'locationServiceProvider');

export const liveLocationRepositoryProvider = provider<LiveLocationRepository>(
  (ref) => new FirestoreLiveLocationRepository(ref.watch(firestoreProvider), () => ServerClock.instance.nowMs()),
  'liveLocationRepositoryProvider',
);

/** What the engine runs on: read at each use, so a new backend after sign-in keeps the running shares. */
export function liveLocationDeps(ref: Ref): LiveLocationEngineDeps {
  return {
    repository: () => ref.read(liveLocationRepositoryProvider),
    positions: () => ref.read(locationServiceProvider).positionStream(),
    deviceNowMs: () => Date.now(),
    serverNowMs: () => ServerClock.instance.nowMs(),
    beforeSignOut: (step) => ref.read(signOutPreparationsProvider).add(step),
  };
}

/** The one engine of this phone's live shares; watching it gives the shares by chat id. */
export const liveLocationControllerProvider = notifierProvider<LiveLocationController, LiveShares>(() => new LiveLocationController(liveLocationDeps), 'liveLocationControllerProvider');

/** This phone's running share in the chat, or null. */
export const outgoingShareProvider = family(
  (chatId: string) => provider<OutgoingLiveShare | null>((ref) => ref.watch(liveLocationControllerProvider).get(chatId) ?? null, 'outgoingShareProvider'),
  'outgoingShareProvider',
);

export interface SessionKey {
  readonly chatId: string;
  readonly sessionId: string;
}

/** The live view of one session document (null while there is none). */
export const liveLocationSessionProvider = family(
  (key: SessionKey) => streamProvider((ref) => ref.watch(liveLocationRepositoryProvider).watchSession(key.chatId, key.sessionId), 'liveLocationSessionProvider'),
  'liveLocationSessionProvider',
  (key) => `${key.chatId}/${key.sessionId}`,
);
