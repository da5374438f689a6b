// An operator's send ban on the embedded backend, written straight into a data folder while that
// backend is stopped (the folder's lock refuses a running one). Clients can neither read nor
// write these records; the app learns its own state through "getMyAccessState".
//
//   npx tsx scripts/set_access_state.ts <data folder> <uid> ban [--until=<ISO time>] [--reason=<text>]
//   npx tsx scripts/set_access_state.ts <data folder> <uid> lift

import { setAccessState, type BanOrder } from '../functions/src/shared/access_state';
import { createLocalBackendServer, openDataFolder, silentLogger } from '../local-backend/index';
import { embeddedCallableStore } from '../local-backend/functions/shared_callables';

const USAGE = 'usage: set_access_state.ts <data folder> <uid> ban [--until=<ISO time>] [--reason=<text>] | lift';

function orderOf(action: string | undefined, options: readonly string[]): BanOrder {
  if (action === 'lift' && options.length === 0) return { banned: false };
  if (action !== 'ban') throw new Error(USAGE);
  let untilMs: number | undefined;
  let reason: string | undefined;
  for (const option of options) {
    if (option.startsWith('--until=')) {
      untilMs = Date.parse(option.slice('--until='.length));
      if (Number.isNaN(untilMs)) throw new Error(`Not a time: ${option}`);
    } else if (option.startsWith('--reason=')) reason = option.slice('--reason='.length);
    else throw new Error(USAGE);
  }
  return { banned: true, untilMs, reason };
}

const [dir, uid, action, ...options] = process.argv.slice(2);
if (!dir || !uid) throw new Error(USAGE);
const order = orderOf(action, options);
const backend = createLocalBackendServer({ storage: await openDataFolder(dir), logger: silentLogger });
try {
  if (!backend.auth.listUsers().some((u) => u.uid === uid)) throw new Error(`No account ${uid} in ${dir}.`);
  await setAccessState(embeddedCallableStore(backend.documents), uid, order, Date.now());
  process.stdout.write(`${uid}: ${order.banned ? 'banned' : 'ban lifted'}\n`);
} finally {
  backend.close();
}
