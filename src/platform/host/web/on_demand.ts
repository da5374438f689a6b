// Host parts the first screen never uses load their code on the first call: the part is built
// from its module then, once, and every call waits for it. A module that fails to load fails that
// call with the part's own error (the next call tries again); nothing answers as if it had worked.

import { SingleFlight } from '../../../base/single_flight';
import type { ChannelValue } from '../channels';
import type { WebChannelAnswer } from './channels';

type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** `load`'s part, built on the first ask and kept; a failed load is `loadFailure`'s error and is tried again on the next ask. */
export function onDemand<T>(load: () => Promise<T>, loadFailure: (cause: unknown) => Error): () => Promise<T> {
  const loading = new SingleFlight<T>();
  let part: { readonly value: T } | null = null;
  return async () => {
    if (part) return part.value;
    const value = await loading.run(async () => {
      try {
        return await load();
      } catch (e) {
        throw loadFailure(e);
      }
    });
    part ??= { value };
    return part.value;
  };
}

/**
 * `T` built by `load` on first use. `methods` names every method of the port (the type insists),
 * since a port has no runtime list of its own.
 */
export function onDemandPort<T extends AsyncPort<T>>(load: () => Promise<T>, methods: { readonly [K in keyof T]-?: true }, loadFailure: (cause: unknown) => Error): T {
  const loaded = onDemand(load, loadFailure);
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of Object.keys(methods)) {
    port[name] = async (...args) => ((await loaded()) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name]!(...args);
  }
  return port as unknown as T;
}

/**
 * Answers of `channel`'s `methods`, registered at start, whose real handlers come from `load` on
 * the first call. Calls made while it loads are answered once it has, in the order they came
 * (they wait on one promise); a method the loaded answers lack is the channel's own error.
 */
export function onDemandAnswers(channel: string, methods: readonly string[], load: () => Promise<readonly WebChannelAnswer[]>): WebChannelAnswer[] {
  return methods.map((method) => ({
    channel,
    method,
    handler: async (args: ChannelValue) => {
      const real = (await load()).find((a) => a.channel === channel && a.method === method);
      if (!real) throw new Error(`${channel}.${method} is not answered here`);
      return real.handler(args);
    },
  }));
}
