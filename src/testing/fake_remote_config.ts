// A Remote Config port with fixed values and sources, and a container whose backend has it.

import type { Backend } from '../platform/backend';
import type { RemoteConfigDefaults, RemoteConfigPort, RemoteConfigSource } from '../platform/backend/remote_config';
import { backendInstanceProvider } from '../platform/providers';
import { createContainer } from '../platform/state';

/**
 * Builds a port over `values`, which is read again on every `getValue`, so entries a test changes
 * later are seen. With `failing`, `setDefaults` rejects and `getValue` throws, while
 * `fetchAndActivate` still resolves true.
 */
export function fakeRemoteConfig(values: Record<string, { value: string; source: RemoteConfigSource }>, failing = false) {
  const defaults: RemoteConfigDefaults[] = [];
  const port: RemoteConfigPort = {
    setDefaults: async (d) => {
      if (failing) throw new Error('not initialised');
      defaults.push(d);
    },
    fetchAndActivate: async () => true,
    getValue: (key) => {
      if (failing) throw new Error('not initialised');
      // A key absent from `values` does not throw; it is answered with source 'static'.
      const v = values[key] ?? { value: '', source: 'static' as const };
      return {
        source: v.source,
        asString: () => v.value,
        // Case is ignored: 'TRUE' and 'On' give true, while other text, '2' included, gives false.
        asBoolean: () => ['1', 'true', 't', 'yes', 'y', 'on'].includes(v.value.toLowerCase()),
        asNumber: () => Number(v.value),
      };
    },
  };
  return { port, defaults };
}

export function containerWithRemoteConfig(port: RemoteConfigPort | null) {
  const c = createContainer();
  // The backend set here holds `remoteConfig` alone, hence the cast.
  if (port) c.read(backendInstanceProvider.notifier).set({ remoteConfig: port } as unknown as Backend);
  return c;
}

