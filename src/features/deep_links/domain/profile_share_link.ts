// The https form of a profile's share link on the product's web host: by the public ID when it
// has the generated form, else by the uid.

import { productWebUrl } from '../../../core/app_links_config';

const GENERATED_PUBLIC_ID = /^parleo_\d+$/;

export function profileShareLinkHttps(parleoId: string | null, uid: string): string {
  return parleoId !== null && GENERATED_PUBLIC_ID.test(parleoId) ? productWebUrl(`/id/${encodeURIComponent(parleoId)}`) : productWebUrl(`/profile/${encodeURIComponent(uid)}`);
}
