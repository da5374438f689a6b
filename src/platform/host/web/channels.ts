// Channels in the browser. There is no Android side here, so every method and event stream
// answers `MissingHostHandlerError`, except the few that a page can answer itself: those are
// listed in `WEB_CHANNEL_ANSWERS` and installed by `createWebHost`, or registered later on the
// host's channels with `setMethodHandler` / `setEventSource`.

import { ChannelRegistry, type MethodHandler } from '../channel_registry';

export interface WebChannelAnswer {
  /** The channel name without the prefix, e.g. "device_info". */
  readonly channel: string;
  readonly method: string;
  readonly handler: MethodHandler;
}

/** The methods a browser answers. None yet. */
export const WEB_CHANNEL_ANSWERS: readonly WebChannelAnswer[] = [];

export class WebChannels extends ChannelRegistry {
  constructor(answers: readonly WebChannelAnswer[] = WEB_CHANNEL_ANSWERS) {
    super(false);
    for (const answer of answers) this.setMethodHandler(answer.channel, answer.method, answer.handler);
  }
}
