// The one lookup service of the process: every answer it gets goes into the device's lookup cache.

import { watchBackend } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { lookupResultCacheProvider } from './lookup_cache_store';
import { LookupService } from './lookup_service';

export const lookupServiceProvider = provider<LookupService>((ref) => {
  const container = ref.container;
  return new LookupService(
    () => watchBackend(ref).functions,
    (result) => container.read(lookupResultCacheProvider.notifier).recordResult(result),
  );
}, 'lookupServiceProvider');
