// Channels of the memory host: tests install the answers; everything else is missing.

import { Subject } from 'rxjs';
import type { ChannelValue } from '../channels';
import { ChannelRegistry } from '../channel_registry';

export class MemoryChannels extends ChannelRegistry {
  constructor() {
    super(true);
  }

  /** Installs a stream for `channel` that the test feeds; every listener shares it. */
  createEventStream(channel: string): Subject<ChannelValue> {
    const subject = new Subject<ChannelValue>();
    this.setEventSource(channel, () => subject.asObservable());
    return subject;
  }
}
