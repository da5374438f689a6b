// The ports as providers. Boot (or a test harness) overrides `hostProvider` and
// `backendInitializerProvider`; everything else reads ports through these.

import type { Backend, BackendInitializer } from './backend';
import type { Host } from './host';
import { provider, stateProvider, type Ref } from './state';

export const hostProvider = provider<Host>(() => {
  throw new Error('hostProvider is set by the boot');
}, 'hostProvider');

export const backendInitializerProvider = provider<BackendInitializer>(() => {
  throw new Error('backendInitializerProvider is set by the boot');
}, 'backendInitializerProvider');

/** The initialised backend, or null until the boot's backend initialisation succeeds. */
export const backendInstanceProvider = stateProvider<Backend | null>(() => null, 'backendInstanceProvider');

export class BackendNotReadyError extends Error {
  override readonly name = 'BackendNotReadyError';
  constructor() {
    super('The backend is not initialised yet');
  }
}

/**
 * The backend for a provider's build. Watching the slot means a provider built before the
 * backend is up fails now and is rebuilt by itself once the backend is set.
 */
export function watchBackend(ref: Ref): Backend {
  const backend = ref.watch(backendInstanceProvider);
  if (!backend) throw new BackendNotReadyError();
  return backend;
}
