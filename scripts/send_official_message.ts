// An operator's message in one user's official chat on the embedded backend, written straight
// into a data folder while that backend is stopped (the folder's lock refuses a running one).
// No client can write these messages; the phone shows them in the official chat, with the
// thread's preview and unread count on the chat list's pinned row.
//
//   npx tsx scripts/send_official_message.ts <data folder> <uid> --body=<text> [--title=<text>] [--kind=announcement|notice|moderation|ad]

import { pathToFileURL } from 'node:url';
import { isOfficialMessageKind, sendOfficialMessage, type OfficialMessageOrder } from '../functions/src/shared/official_messages';
import type { CallableStore } from '../functions/src/shared/ports';
import { createLocalBackendServer, openDataFolder, silentLogger } from '../local-backend/index';
import { embeddedCallableStore } from '../local-backend/functions/shared_callables';

const USAGE = 'usage: send_official_message.ts <data folder> <uid> --body=<text> [--title=<text>] [--kind=announcement|notice|moderation|ad]';

/** The message the options name. */
export function officialMessageOrderOf(options: readonly string[]): OfficialMessageOrder {
  let title = '';
  let body = '';
  let kind = 'announcement';
  for (const option of options) {
    if (option.startsWith('--title=')) title = option.slice('--title='.length);
    else if (option.startsWith('--body=')) body = option.slice('--body='.length);
    else if (option.startsWith('--kind=')) kind = option.slice('--kind='.length);
    else throw new Error(USAGE);
  }
  if (!isOfficialMessageKind(kind)) throw new Error(`Not a kind: ${kind}\n${USAGE}`);
  return { title, body, kind };
}

/** Sends the message the arguments after the data folder name (uid, then options); answers its id. */
export function sendOfficialMessageFromArgs(store: CallableStore, args: readonly string[], nowMs: number): Promise<string> {
  const [uid, ...options] = args;
  if (!uid) throw new Error(USAGE);
  return sendOfficialMessage(store, uid, officialMessageOrderOf(options), nowMs);
}

async function main(): Promise<void> {
  const [dir, uid, ...options] = process.argv.slice(2);
  if (!dir || !uid) throw new Error(USAGE);
  const backend = createLocalBackendServer({ storage: await openDataFolder(dir), logger: silentLogger });
  try {
    if (!backend.auth.listUsers().some((u) => u.uid === uid)) throw new Error(`No account ${uid} in ${dir}.`);
    const id = await sendOfficialMessageFromArgs(embeddedCallableStore(backend.documents), [uid, ...options], Date.now());
    process.stdout.write(`${uid}: official message ${id} sent\n`);
  } finally {
    backend.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
