// Blob rules of stories: the sealed media glints/<storyId>.bin and poster glints/<storyId>.poster.bin,
// with their chunk and manifest siblings. Uploaded before the story document exists (its id is
// known to nobody else), so until then they belong to whoever stored them first (and a missing
// one reads as missing, as the uploader's resume check asks). Once the
// document names the story: read by its poster and recipients, written by its poster, deleted by
// its poster or, once expired by the server's clock, by a recipient.

import type { DocumentData } from '../../src/platform/backend/documents';
import type { BlobRule } from '../blobs/blob_rules';
import { isStoryExpiredAt, isStoryReader } from './stories';

type ReadDocument = (path: string) => DocumentData | null;

const STORY_OBJECT = /^([A-Za-z0-9_-]{1,128})\.(?:poster\.)?bin(?:\.|$)/;

/** The story a glints/ object belongs to, or null for a name of no story object. */
export function storyIdOfObject(name: string | undefined): string | null {
  return STORY_OBJECT.exec(name ?? '')?.[1] ?? null;
}

export function storyFiles(readDocument: ReadDocument, now: () => number = Date.now): BlobRule {
  return {
    pattern: 'glints/{name}',
    allow: (r) => {
      const storyId = storyIdOfObject(r.params.name);
      if (r.uid === null || storyId === null) return false;
      const story = readDocument(`stories/${storyId}`);
      // Before the story: the first storer's. An uploader looks for its own resume manifest
      // first, so reading an object nobody stored answers "not found" rather than a refusal.
      if (story === null) return r.existing === null || r.existing.owner === r.uid;
      switch (r.operation) {
        case 'read':
          return isStoryReader(story, r.uid);
        case 'write':
          return story.posterUid === r.uid;
        case 'delete':
          return story.posterUid === r.uid || (isStoryReader(story, r.uid) && isStoryExpiredAt(story, now()));
      }
    },
  };
}
