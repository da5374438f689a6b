// Story objects before their story exists: what the uploader's resume check reads.

import { describe, expect, it } from 'vitest';
import type { BlobAccessRequest, BlobOperation, BlobResourceInfo } from '../blobs/blob_rules';
import { storyFiles } from './story_blob_rules';

/**
 * No story document is ever found here, so once a name passes the story pattern the answer rests
 * on `existing`: null allows, otherwise its owner must equal the uid.
 */
const rule = storyFiles(() => null);
const stored = (owner: string): BlobResourceInfo => ({ size: 64, contentType: null, customMetadata: {}, owner });

function ask(uid: string, operation: BlobOperation, name: string, existing: BlobResourceInfo | null): boolean {
  // The name is handed over as the capture, so matching against glints/{name} is not exercised;
  // the rule reads `params.name` and not `path`.
  const r: BlobAccessRequest = { uid, operation, path: `glints/${name}`, params: { name }, existing, incoming: null };
  return rule.allow(r);
}

describe('story objects before the story exists', () => {
  // The last row has no stored object either, yet it is refused, because the name is checked
  // before `existing` is looked at.
  it.each([
    ['the uploader reads a manifest nobody stored yet (it is missing)', 'alice', 'read', 's9.bin.mf', null, true],
    ['the uploader reads what it stored', 'alice', 'read', 's9.bin.mf', stored('alice'), true],
    ['another user reads what the uploader stored', 'mallory', 'read', 's9.bin.mf', stored('alice'), false],
    ['another user reads a chunk the uploader stored', 'mallory', 'read', 's9.bin.chunk-000000', stored('alice'), false],
    ['a name that is no story object is read', 'alice', 'read', 's9.txt', null, false],
  ] as const)('%s', (_why, uid, op, name, existing, allowed) => {
    expect(ask(uid, op, name, existing)).toBe(allowed);
  });
});
