// The server-corrected clock of the call road: ring deadlines, the ring backstop's record and the
// choice of the call that rings are all judged by it.

import { ServerClock } from '../../../core/services/server_clock';
import { provider } from '../../../platform/state';

export const callClockProvider = provider<ServerClock>(() => ServerClock.instance, 'callClockProvider');
