// Host parts the first screen never uses load their code on the first call: the part is built
// from its module then, once, and every call waits for it. A module that fails to load fails that
// call with the part's own error (the next call tries again); nothing answers as if it had worked.

import { SingleFlight } from '../../../base/single_flight';

type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * `T` built by `load` on first use. `methods` names every method of the port (the type insists),
 * since a port has no runtime list of its own.
 */
export function onDemandPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: { readonly [K in keyof T]-?: true }, loadFailure: (cause: unknown) => Error): T {
  const loading = new SingleFlight<T>();
  let part: T | null = null;
  const loaded = async (): Promise<T> => {
    if (part) return part;
    part = await loading.run(async () => {
      try {
        return await load();
      } catch (e) {
        throw loadFailure(e);
      }
    });
    return part;
  };
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    port[name] = async (...args) => ((await loaded()) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args);
  }
  return port as unknown as T;
}
