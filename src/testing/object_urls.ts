// happy-dom has no blob: URLs. Tests that draw bytes install this: every URL made is recorded
// with its blob's type, and revoking does nothing.

import { afterAll, beforeAll, beforeEach } from 'vitest';

export interface RecordedObjectUrls {
  /** The types of the blobs turned into URLs in this test, in order. */
  readonly types: string[];
}

export function stubObjectUrlsPerTest(): RecordedObjectUrls {
  const recorded: RecordedObjectUrls = { types: [] };
  const originalCreate = URL.createObjectURL;
  const originalRevoke = URL.revokeObjectURL;
  beforeAll(() => {
    URL.createObjectURL = (blob: Blob | MediaSource) => {
      recorded.types.push(blob instanceof Blob ? blob.type : 'media-source');
      return `blob:test/${recorded.types.length}`;
    };
    URL.revokeObjectURL = () => undefined;
  });
  beforeEach(() => {
    recorded.types.length = 0;
  });
  afterAll(() => {
    URL.createObjectURL = originalCreate;
    URL.revokeObjectURL = originalRevoke;
  });
  return recorded;
}
