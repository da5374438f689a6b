// `npm start`: the embedded backend on loopback and the app, until Ctrl-C.
//   --persist[=file]   keep the backend's state in a file (default .parleo-data/backend.json)
//   --port=N           the app's port (default 5173); the backend listens on 8787

import { resolve } from 'node:path';
import { devPageEnv, loadOrCreateDevSettings, startDevStack } from './dev_stack';

function arg(name: string): string | true | undefined {
  for (const a of process.argv.slice(2)) {
    if (a === `--${name}`) return true;
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
  }
  return undefined;
}

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, '..');
  const persist = arg('persist');
  const stateFile = persist === undefined ? null : persist === true ? resolve(root, '.parleo-data/backend.json') : resolve(persist);
  const port = arg('port');
  const dev = loadOrCreateDevSettings(resolve(root, '.parleo-data/settings.json'));
  const stack = await startDevStack({
    stateFile,
    backendPort: Number(process.env.PARLEO_BACKEND_PORT ?? 8787),
    appPort: typeof port === 'string' ? Number(port) : 5173,
    settings: { testPhoneNumbers: dev.testPhoneNumbers },
    pageEnv: devPageEnv(dev),
  });
  const lines = [
    '',
    `  Parleo is running: open ${stack.appUrl} (two windows are two phones)`,
    `  Embedded backend: ${stack.backend.url}${stateFile ? ` (state in ${stateFile})` : ' (in memory)'}`,
    '  Test numbers and their codes (from .parleo-data/settings.json):',
    ...Object.entries(dev.testPhoneNumbers).map(([phone, code]) => `    ${phone}  ${code}  (address book: ${(dev.addressBooks[phone] ?? []).length} contacts)`),
    '  Codes for any other number are printed here when they are sent. Ctrl-C stops.',
    '',
  ];
  console.log(lines.join('\n'));
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\n  Stopping...');
    stack.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
