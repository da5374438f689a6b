// Method and event channels of the phone's host side, named "com.quorvan.parleo/<name>".

import type { Observable } from 'rxjs';

export const CHANNEL_PREFIX = 'com.quorvan.parleo/';

export type ChannelValue = null | boolean | number | string | Uint8Array | ChannelValue[] | { [key: string]: ChannelValue };

/** The host answered with an error of its own (PlatformException). */
export class HostChannelError extends Error {
  override readonly name = 'HostChannelError';
  constructor(
    readonly channel: string,
    readonly code: string,
    message: string,
    readonly details: ChannelValue = null,
  ) {
    super(message);
  }
}

/** Nothing on the host side handles this channel or method (MissingPluginException). */
export class MissingHostHandlerError extends Error {
  override readonly name = 'MissingHostHandlerError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
}

export interface MethodChannel {
  readonly name: string;
  invoke(method: string, args?: ChannelValue): Promise<ChannelValue>;
}

export interface EventChannel {
  readonly name: string;
  events(args?: ChannelValue): Observable<ChannelValue>;
}

export interface ChannelsPort {
  /** `name` without the prefix, e.g. "device_info". */
  method(name: string): MethodChannel;
  event(name: string): EventChannel;
}
