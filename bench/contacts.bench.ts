// Contact matching of an address book of 5,000 numbers: hashing every number and asking the
// embedded backend's "matchContacts" (three calls of at most 2,000 hashes, through the real
// client, wire protocol and handler, with 2,000 registered numbers of which 1,000 are in the
// book), beside hashing the same 5,000 numbers alone, in the same run. The two are sampled in
// turn after a warm-up of each; the median of the samples, with min and max.

import { performance } from 'node:perf_hooks';
import { createLocalBackendServer, silentLogger } from '../local-backend/index';
import { CloudFunctionContactMatcher } from '../src/features/contacts/data/contact_matcher';
import { contactHash } from '../src/features/contacts/domain/contact_hash';
import { createLocalBackend, inProcessLink, memoryAuthPersistence } from '../src/platform/backend/local';
import { spreadOf } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const BOOK = sized(5_000, 200);
const REGISTERED = sized(2_000, 80);
const SAMPLES = sized(7, 1);

const number = (i: number) => `+9198${String(i).padStart(8, '0')}`;

async function ms(op: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await op();
  return performance.now() - start;
}

export async function runContactsBench(): Promise<BenchResult[]> {
  // The bench matches the whole book again and again: far past one user's lookup allowance.
  const server = createLocalBackendServer({ logger: silentLogger, numberLookups: { perHour: Number.MAX_SAFE_INTEGER, perDay: Number.MAX_SAFE_INTEGER } });
  // Every fifth number registered, up to twice the book: 1,000 of them in the book.
  for (let i = 0; i < REGISTERED; i++) server.auth.createUser({ phoneNumber: number(i * 5) });
  const me = server.auth.createUser({ phoneNumber: '+919999999999' });
  const client = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence() });
  await client.auth.signInWithCustomToken(server.auth.mintCustomToken(me.uid));
  const matcher = new CloudFunctionContactMatcher(client.functions);
  const book = Array.from({ length: BOOK }, (_, i) => number(i));

  let found = 0;
  try {
    const hashOnly = () => ms(() => Promise.all(book.map((n) => contactHash(n))));
    const match = () =>
      ms(async () => {
        const hashes = await Promise.all(book.map((n) => contactHash(n)));
        found = (await matcher.matchHashes(hashes)).size;
      });
    await hashOnly();
    await match();
    const hashSamples: number[] = [];
    const matchSamples: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      hashSamples.push(await hashOnly());
      matchSamples.push(await match());
    }
    const hashing = spreadOf(hashSamples);
    const matching = spreadOf(matchSamples);
    if (found !== BOOK / 5) throw new Error(`matched ${found} numbers, expected ${BOOK / 5}`);
    return [
      {
        name: `match ${BOOK} contacts (hash + 3 calls of "matchContacts", ${found} found)`,
        value: matching.median,
        unit: 'ms',
        spread: { min: matching.min, max: matching.max, samples: matching.samples },
        baseline: { name: `hash ${BOOK} numbers alone`, value: hashing.median },
      },
      { name: `hash ${BOOK} numbers alone`, value: hashing.median, unit: 'ms', spread: { min: hashing.min, max: hashing.max, samples: hashing.samples } },
    ];
  } finally {
    client.close();
    server.close();
  }
}
