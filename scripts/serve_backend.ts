// The embedded backend alone as its own process on a data folder (crash tests, benchmarks): serves on a
// free loopback port, prints its addresses as one JSON line, and runs until it is killed.

import { silentLogger } from '../local-backend/index';
import { serve } from '../local-backend/serve';

const dataDir = process.argv[2];
const testNumbers = process.argv[3];
if (!dataDir || !testNumbers) throw new Error('usage: serve_backend.ts <data folder> <test numbers as JSON>');

// A change that could not be stored stops the backend: the process ends non-zero for its supervisor.
const running = await serve({
  dataDir,
  settings: {
    logger: silentLogger,
    testPhoneNumbers: JSON.parse(testNumbers) as Record<string, string>,
    onStorageFailure: () => void running.close().finally(() => process.exit(1)),
  },
});
process.stdout.write(`${JSON.stringify({ url: running.url, httpUrl: running.httpUrl })}\n`);

// A clean stop on SIGTERM (the benchmarks): answered requests are stored already; this closes the database.
process.once('SIGTERM', () => {
  void running.close().then(() => process.exit(0));
});
