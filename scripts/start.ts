// `npm start`: the embedded backend on loopback and the app, until Ctrl-C. `npm start -- --help`
// prints the options (USAGE below).

import { resolve } from 'node:path';
import { systemResolver } from '../local-backend';
import { devPageEnv, loadOrCreateDevSettings, startDevStack } from './dev_stack';

const USAGE = `Usage: npm start -- [options]

Starts the embedded backend and the app on loopback, until Ctrl-C. The app is served from its
production build, made again first whenever the sources changed since the last one.

Options:
  --data=DIR           the backend's data folder (default .parleo-data): database and blob files
  --memory             for tests only: the backend's whole state (documents and blobs) is held
                       in this process's memory, which grows with all that is stored, and is
                       gone when it stops; a backend people use needs a data folder
  --sweep-orphan-blobs delete the blob files no object names, also those kept because the
                       database was new beside them (without it they stay, and each start says so)
  --port=N             the app's port (default 5173)
  --backend-port=N     the embedded backend's port (default 8787, or PARLEO_BACKEND_PORT)
  --map-tiles=URL      where the maps' raster tiles come from: an http(s) URL template with
                       {z}, {x} and {y} (default https://tile.openstreetmap.org/{z}/{x}/{y}.png);
                       without a reachable tile server a map says "Map tiles could not be loaded."
  --hot-reload         serve the sources through Vite's dev server instead, reloading the page
                       on every edit (for working on the app; pages load several times slower)
  --help, -h           print this and stop

Environment:
  PARLEO_BACKEND_PORT  the backend's port when --backend-port is not given
`;

/**
 * A name missing here is refused by main as unknown. "persist" is listed although it no longer
 * works, so that it reaches its own message about where the state is kept now.
 */
const KNOWN = new Set(['data', 'memory', 'port', 'backend-port', 'map-tiles', 'hot-reload', 'help', 'persist', 'sweep-orphan-blobs']);

/**
 * The first matching argument wins. A bare option gives true, one with "=" gives the text after
 * it, and an absent one gives undefined. The 3 counts the two dashes and the "=": for "port" the
 * slice starts at 7, so --port=5174 gives "5174".
 */
function arg(name: string): string | true | undefined {
  for (const a of process.argv.slice(2)) {
    if (a === `--${name}`) return true;
    if (a.startsWith(`--${name}=`)) return a.slice(name.length + 3);
  }
  return undefined;
}

/** "1 contact", "2 contacts". */
function countOf(n: number, noun: string): string {
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** A TCP port from an option or a variable: a whole number from 1 to 65535. */
function portOf(value: string | true | undefined, what: string, fallback: number): number {
  if (value === undefined) return fallback;
  // The digits test comes first because Number alone would also take "1e3" or "80.5". 65535
  // passes, 0 and 65536 are refused, and so is a bare option, whose value is true.
  if (value === true || !/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) throw new Error(`${what} needs a port from 1 to 65535: ${what}=N`);
  return Number(value);
}

/** A tile URL template from --map-tiles: http(s), naming {z}, {x} and {y}. */
function tileUrlOf(value: string | true | undefined): string | undefined {
  if (value === undefined) return undefined;
  const refused = new Error('--map-tiles needs an http(s) URL template with {z}, {x} and {y}: --map-tiles=https://tiles.example/{z}/{x}/{y}.png');
  if (value === true || !['{z}', '{x}', '{y}'].every((p) => value.includes(p))) throw refused;
  let protocol: string;
  try {
    protocol = new URL(value.replace(/\{[zxy]\}/g, '0')).protocol;
  } catch {
    throw refused;
  }
  if (protocol !== 'http:' && protocol !== 'https:') throw refused;
  return value;
}

/**
 * Help is answered before any check, so it works beside a wrong option. Option errors are thrown
 * before startDevStack is called, so a refused command line starts no server.
 */
async function main(): Promise<void> {
  if (arg('help') !== undefined || process.argv.slice(2).includes('-h')) {
    process.stdout.write(USAGE);
    return;
  }
  for (const a of process.argv.slice(2)) {
    // Takes the name up to the "=". An argument without two leading dashes has no name and is
    // refused, so "--data DIR" with a space fails on DIR.
    const name = /^--([^=]+)/.exec(a)?.[1];
    if (name === undefined || !KNOWN.has(name)) throw new Error(`Unknown option ${a}\n\n${USAGE}`);
  }
  const root = resolve(import.meta.dirname, '..');
  if (arg('persist') !== undefined) {
    throw new Error('--persist is gone: the state is kept in .parleo-data/ by default (--data=DIR for another folder, --memory for none); an old .parleo-data/backend.json is imported at start.');
  }
  const data = arg('data');
  if (data === true) throw new Error('--data needs a folder: --data=DIR');
  const memory = arg('memory') === true;
  if (memory && data !== undefined) throw new Error('--memory and --data exclude each other.');
  // null tells the stack to keep everything in memory. A folder from --data is resolved against
  // the current directory, while the default lies under the project root wherever the command is
  // run.
  const dataDir = memory ? null : resolve(data ?? resolve(root, '.parleo-data'));
  const appPort = portOf(arg('port'), '--port', 5173);
  appPortAsked = appPort;
  const envPort = process.env.PARLEO_BACKEND_PORT;
  // The option wins over the variable, and an empty variable counts as unset. The second argument
  // names the source in use, so an error points at the one to correct: PARLEO_BACKEND_PORT=abc is
  // reported under the variable's name.
  const backendPort = portOf(arg('backend-port') ?? (envPort === undefined || envPort === '' ? undefined : envPort), arg('backend-port') === undefined ? 'PARLEO_BACKEND_PORT' : '--backend-port', 8787);
  const mapTiles = tileUrlOf(arg('map-tiles'));
  const hotReload = arg('hot-reload');
  if (typeof hotReload === 'string') throw new Error('--hot-reload takes no value');
  // The settings path does not follow --data or --memory: the test numbers come from the project's
  // own folder in either case.
  const dev = loadOrCreateDevSettings(resolve(root, '.parleo-data/settings.json'));
  const sweep = arg('sweep-orphan-blobs');
  if (typeof sweep === 'string') throw new Error('--sweep-orphan-blobs takes no value');
  const stack = await startDevStack({
    hotReload: hotReload === true,
    dataDir,
    sweepOrphanBlobs: sweep === true,
    backendPort,
    appPort,
    settings: {
      testPhoneNumbers: dev.testPhoneNumbers,
      linkFetch: { resolve: systemResolver },
      // A write that could not be stored (a full disk) stops the backend: end non-zero, so that a
      // supervisor (or the developer) starts it again from what is stored once there is room.
      onStorageFailure: () => {
        console.error('  The backend could not store a change and has stopped; exiting.');
        // Set before stop(), which reads it only once the stack has closed. A failure during a
        // shutdown already under way therefore still makes the process end with 1.
        process.exitCode = 1;
        stop();
      },
    },
    pageEnv: { ...devPageEnv(dev), ...(mapTiles !== undefined ? { VITE_PARLEO_MAP_TILE_URL: mapTiles } : {}) },
  });
  // A test number without an address book is listed with "0 contacts".
  const lines = [
    '',
    `  Parleo is running: open ${stack.appUrl} (each window is a phone)${hotReload === true ? ', reloading on every edit' : ''}`,
    `  Embedded backend: ${stack.backend.url}${dataDir ? ` (data in ${dataDir})` : ' (in memory, for tests only: memory grows with all that is stored, and nothing is kept)'}`,
    '  Test numbers and their codes (from .parleo-data/settings.json):',
    ...Object.entries(dev.testPhoneNumbers).map(([phone, code]) => `    ${phone}  ${code}  (address book: ${countOf((dev.addressBooks[phone] ?? []).length, 'contact')})`),
    '  Codes for any other number are printed here when they are sent. Ctrl-C stops.',
    '',
  ];
  console.log(lines.join('\n'));
  // Both signals and a storage failure lead to stop(). The flag makes the first call the one that
  // closes the stack; a second Ctrl-C while it closes does nothing.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('\n  Stopping...');
    stack.close().then(
      () => process.exit(process.exitCode ?? 0),
      (e: unknown) => {
        console.error(e);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The app's port as asked for, once known: a taken port is told apart from the backend's by it. */
let appPortAsked: number | null = null;

/** The sentence for a port that another program holds, naming the option that picks another. */
function portTakenMessage(e: unknown): string | null {
  // Two error shapes are understood: Node's listen error, which carries the port as a number, and
  // Vite's, which has it only in its text. An error of neither shape gives null, and the caller
  // prints its plain message.
  const listenPort = (e as { code?: unknown; port?: unknown }).code === 'EADDRINUSE' ? (e as { port?: unknown }).port : undefined;
  const viteText = e instanceof Error ? /^Port (\d+) is already in use/.exec(e.message)?.[1] : undefined;
  const port = typeof listenPort === 'number' ? listenPort : viteText !== undefined ? Number(viteText) : null;
  if (port === null) return null;
  // With the app on 5173, an error for 5173 suggests --port=5174. A port other than the app's is
  // taken for the backend's, so 8787 suggests --backend-port=8788.
  if (port === appPortAsked) return `The app's port ${port} is taken by another program: stop it, or start with another port, e.g. npm start -- --port=${port + 1}.`;
  return `The backend's port ${port} is taken by another program: stop it, or start with another port, e.g. npm start -- --backend-port=${port + 1} (or set PARLEO_BACKEND_PORT).`;
}

// Called last, once appPortAsked has been initialised; main assigns it, and an earlier call would
// fail there. The explicit exit ends the process even if something opened during a failed start
// would keep it running.
main().catch((e: unknown) => {
  console.error(portTakenMessage(e) ?? (e instanceof Error ? e.message : e));
  process.exit(1);
});
