// The account backup object: the owner's one sealed file, at most 11 MiB.

import { type AccessPair } from '../access_case';

const PATH = 'users/alice/backup/backup.enc';
/**
 * The default of 512 bytes keeps size out of the refusals about user, type or path. `as const`
 * keeps `op` a literal type.
 */
const file = (bytes = 512, path = PATH) => ({ op: 'upload' as const, path, bytes, contentType: 'application/octet-stream' });

/**
 * The first pair pins the bound from both sides: 11 * 1024 * 1024 = 11534336 bytes is allowed, and
 * 11534337 is refused. The second pair uploads the file as alice in `given`, so that its download
 * and delete attempts have an object to act on.
 */
export const accountBackupPairs: readonly AccessPair[] = [
  {
    name: 'the account backup is written by its owner, one file of at most 11 MiB',
    seed: {},
    control: { as: 'alice', attempt: file(11 * 1024 * 1024) },
    refusals: [
      { why: 'another user replaces it', as: 'bob', attempt: file() },
      { why: 'a file over 11 MiB', as: 'alice', attempt: file(11 * 1024 * 1024 + 1) },
      { why: 'another type', as: 'alice', attempt: { ...file(), contentType: 'text/html' } },
      { why: 'another object beside it', as: 'alice', attempt: file(512, 'users/alice/backup/other.bin') },
    ],
  },
  {
    name: 'the account backup is read and deleted by its owner only',
    seed: {},
    given: [{ as: 'alice', attempt: file() }],
    control: { as: 'alice', attempt: { op: 'download', path: PATH } },
    refusals: [
      { why: 'another user reads it', as: 'bob', attempt: { op: 'download', path: PATH } },
      { why: 'another user deletes it', as: 'bob', attempt: { op: 'deleteBlob', path: PATH } },
    ],
  },
];
