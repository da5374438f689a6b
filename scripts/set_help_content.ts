// The help assistant's content on the embedded backend, written straight into a data folder
// while that backend is stopped (the folder's lock refuses a running one). The file is a JSON
// object with "instructions" (text), "faqs" (a list of { "q", "a" }) and "intents" (a list in
// the form of assets/help_bot_bank.json); phones fetch it once per run through
// "getHelpBotContent" and keep their last good copy.
//
//   npx tsx scripts/set_help_content.ts <data folder> <content.json>

import { readFileSync } from 'node:fs';
import { setHelpBotContent, type HelpBotContentOrder } from '../functions/src/shared/help_bot_content';
import { createLocalBackendServer, openDataFolder, silentLogger } from '../local-backend/index';
import { embeddedCallableStore } from '../local-backend/functions/shared_callables';

const [dir, file] = process.argv.slice(2);
if (!dir || !file) throw new Error('usage: set_help_content.ts <data folder> <content.json>');
const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} does not hold a JSON object.`);
const backend = createLocalBackendServer({ storage: await openDataFolder(dir), logger: silentLogger });
try {
  // setHelpBotContent checks every part's shape and the whole content's size.
  await setHelpBotContent(embeddedCallableStore(backend.documents), parsed as HelpBotContentOrder, Date.now());
  process.stdout.write('help content set\n');
} finally {
  backend.close();
}
