// The providers of the Glint stories.

import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import { StoryCrypto } from './story_crypto';

/** Story keys and sealed story content over the device's identity; rebuilt with that service. */
export const storyCryptoProvider = provider((ref) => {
  const e2e = ref.watch(e2eCryptoServiceProvider);
  const host = ref.watch(hostProvider);
  return new StoryCrypto({ sharedSecretWith: (key) => e2e.sharedSecretWith(key), io: { files: host.files, workers: host.workers } });
}, 'storyCryptoProvider');
