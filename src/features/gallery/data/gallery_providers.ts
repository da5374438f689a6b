// How every screen reaches the device gallery and its access gateway.

import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { GALLERY_CHANNEL, MethodChannelGalleryRepository, type DeviceGalleryRepository } from './gallery_repository';
import { PermissionHandlerGalleryGateway, type GalleryPermissionGateway } from './gallery_permission';

/**
 * Declared as the interface, so a reader gets the channel client without naming its class. The
 * channel comes from whatever host hostProvider holds.
 */
export const galleryRepositoryProvider = provider<DeviceGalleryRepository>((ref) => new MethodChannelGalleryRepository(ref.watch(hostProvider).channels.method(GALLERY_CHANNEL)), 'galleryRepositoryProvider');

/**
 * Takes the host's permissions port, not a channel: access is checked apart from the gallery
 * calls.
 */
export const galleryPermissionGatewayProvider = provider<GalleryPermissionGateway>((ref) => new PermissionHandlerGalleryGateway(ref.watch(hostProvider).permissions), 'galleryPermissionGatewayProvider');
