// A backend slow to answer in real time, as on a busy machine or a slow disk: the fake clock
// does not see the delay, only the real event loop does.

import type { BackendServer } from '../../local-backend/transport/server';
import { realTurn } from './fake_timers';

/** What `server` sends leaves only after `turns` real turns of the event loop, in order (its storage in memory: durable at once). */
export function slowToAnswer(server: BackendServer, turns: number): void {
  server.setOutputGate({
    // Each waits as long as the others, so they leave in the order they came.
    whenDurable: (send) =>
      void (async () => {
        for (let i = 0; i < turns; i++) await realTurn();
        send();
      })(),
  });
}
