// The answering side of the host channels, for hosts whose answers are written in TypeScript:
// the memory host (answers installed by tests) and the web host (the few answers a browser can
// give). Anything not registered answers `MissingHostHandlerError`, as a phone without the
// plugin would.

import { defer, throwError, type Observable } from 'rxjs';
import {
  CHANNEL_PREFIX,
  HostChannelError,
  MissingHostHandlerError,
  type ChannelsPort,
  type ChannelValue,
  type EventChannel,
  type MethodChannel,
} from './channels';

export type MethodHandler = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;
export type EventSource = (args: ChannelValue) => Observable<ChannelValue>;

/** The full channel name; accepts "device_info" or "com.quorvan.parleo/device_info". */
export function fullChannelName(name: string): string {
  return name.startsWith(CHANNEL_PREFIX) ? name : `${CHANNEL_PREFIX}${name}`;
}

/** The method name under which a missing event stream is reported. */
export const LISTEN_METHOD = 'listen';

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: ChannelValue;
}

export class ChannelRegistry implements ChannelsPort {
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly eventSources = new Map<string, EventSource>();
  private readonly callLog: ChannelCall[] = [];

  /** `recordCalls` keeps a log of every call (tests); a long-lived page keeps none. */
  constructor(private readonly recordCalls = false) {}

  setMethodHandler(channel: string, method: string, handler: MethodHandler): void {
    const name = fullChannelName(channel);
    let handlers = this.methods.get(name);
    if (!handlers) {
      handlers = new Map();
      this.methods.set(name, handlers);
    }
    handlers.set(method, handler);
  }

  removeMethodHandler(channel: string, method: string): void {
    this.methods.get(fullChannelName(channel))?.delete(method);
  }

  setEventSource(channel: string, source: EventSource): void {
    this.eventSources.set(fullChannelName(channel), source);
  }

  removeEventSource(channel: string): void {
    this.eventSources.delete(fullChannelName(channel));
  }

  /** Every method call so far, answered or not, in order (when recording). */
  get calls(): readonly ChannelCall[] {
    return this.callLog;
  }

  method(name: string): MethodChannel {
    const channel = fullChannelName(name);
    return {
      name: channel,
      invoke: (method, args = null) => this.invoke(channel, method, args),
    };
  }

  event(name: string): EventChannel {
    const channel = fullChannelName(name);
    return {
      name: channel,
      events: (args = null) =>
        defer(() => {
          const source = this.eventSources.get(channel);
          if (!source) return throwError(() => new MissingHostHandlerError(channel, LISTEN_METHOD));
          return source(structuredClone(args));
        }),
    };
  }

  private async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    // Values cross the channel as copies, as they would through the platform's codec.
    const sent = structuredClone(args);
    if (this.recordCalls) this.callLog.push({ channel, method, args: sent });
    const handler = this.methods.get(channel)?.get(method);
    if (!handler) throw new MissingHostHandlerError(channel, method);
    try {
      // A handler that returns nothing answers null, as the platform's codec would.
      return structuredClone((await handler(sent)) ?? null);
    } catch (error) {
      if (error instanceof HostChannelError || error instanceof MissingHostHandlerError) throw error;
      // The platform turns a failing handler into an error of the channel.
      throw new HostChannelError(channel, 'error', error instanceof Error ? error.message : String(error));
    }
  }
}
