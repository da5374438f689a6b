/*
 * Runs the group photo rule against one in-memory group document and checks who may read, replace
 * and delete the photo blob. Each case goes through `allowed`, and its answer depends on the
 * memberIds and adminIds of that document.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/backend/documents';
import { isBlobAccessAllowed, type BlobOperation } from '../blobs/blob_rules';
import { groupPhotoFiles } from './group_blob_rules';

/** a admin and member, b member, x an admin who left. */
const docs: Record<string, DocumentData> = { 'groupChats/group_abcdefgh': { memberIds: ['a', 'b'], adminIds: ['a', 'x'] } };
const rules = [groupPhotoFiles((path) => docs[path] ?? null)];
/**
 * Only a write carries an incoming object; reads and deletes pass null for it.
 */
const allowed = (uid: string | null, operation: BlobOperation, path = 'groups/group_abcdefgh/photo.jpg') =>
  isBlobAccessAllowed(rules, { uid, operation, path, existing: null, incoming: operation === 'write' ? { size: 10, contentType: 'image/jpeg', customMetadata: {} } : null });

describe('the group photo object', () => {
  it.each<[string, string | null, BlobOperation, boolean]>([
    ['a member reads it', 'b', 'read', true],
    ['a non-member reads it', 'z', 'read', false],
    ['a signed-out client reads it', null, 'read', false],
    ['the admin replaces it', 'a', 'write', true],
    ['the admin deletes it', 'a', 'delete', true],
    ['a member replaces it', 'b', 'write', false],
    ['a member deletes it', 'b', 'delete', false],
    ['an admin who left replaces it', 'x', 'write', false],
  ])('%s', (_label, uid, operation, allow) => {
    expect(allowed(uid, operation)).toBe(allow);
  });

  it('names only the photo of a group that exists', () => {
    // The path fits the photo pattern, so what refuses a here is that no group document is found.
    expect(allowed('a', 'write', 'groups/group_missing00/photo.jpg')).toBe(false);
    // The group exists and a is its admin, but the pattern names photo.jpg alone.
    expect(allowed('a', 'write', 'groups/group_abcdefgh/other.jpg')).toBe(false);
  });
});
