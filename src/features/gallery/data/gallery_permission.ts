// Photo and video access folded into one level. The gateway never throws: a check that fails
// counts as denied, and so does a request that fails.

import type { HostPermission, HostPermissionStatus, PermissionsPort } from '../../../platform/host/permissions';
import { combineGalleryAccess, type GalleryAccess, type GalleryMediaFilter } from '../domain/gallery_models';

export interface GalleryPermissionGateway {
  status(filter: GalleryMediaFilter): Promise<GalleryAccess>;
  /** Asks only when access is plainly denied; every other level is answered as it is. */
  request(filter: GalleryMediaFilter): Promise<GalleryAccess>;
  /** Asks again only while access is limited, which lets the user widen the selection. */
  requestMore(filter: GalleryMediaFilter): Promise<GalleryAccess>;
}

export function galleryPermissionsFor(filter: GalleryMediaFilter): readonly HostPermission[] {
  switch (filter) {
    case 'all':
      return ['photos', 'videos'];
    case 'image':
      return ['photos'];
    case 'video':
      return ['videos'];
  }
}

export function galleryAccessOf(status: HostPermissionStatus): GalleryAccess {
  return status === 'provisional' ? 'limited' : status;
}

export class PermissionHandlerGalleryGateway implements GalleryPermissionGateway {
  constructor(private readonly permissions: PermissionsPort) {}

  async status(filter: GalleryMediaFilter): Promise<GalleryAccess> {
    const levels: GalleryAccess[] = [];
    for (const permission of galleryPermissionsFor(filter)) {
      try {
        levels.push(galleryAccessOf(await this.permissions.status(permission)));
      } catch {
        levels.push('denied');
      }
    }
    return combineGalleryAccess(levels);
  }

  async request(filter: GalleryMediaFilter): Promise<GalleryAccess> {
    const current = await this.status(filter);
    return current === 'denied' ? this.askPlatform(filter) : current;
  }

  async requestMore(filter: GalleryMediaFilter): Promise<GalleryAccess> {
    const current = await this.status(filter);
    return current === 'limited' ? this.askPlatform(filter) : current;
  }

  /** One platform request for all permissions of the filter: started together, so a host shows one prompt. */
  private async askPlatform(filter: GalleryMediaFilter): Promise<GalleryAccess> {
    try {
      const answers = await Promise.all(galleryPermissionsFor(filter).map((p) => this.permissions.request(p)));
      return combineGalleryAccess(answers.map(galleryAccessOf));
    } catch {
      return 'denied';
    }
  }
}
