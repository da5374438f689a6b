// Story ids name files on the phone, and they come from peers' documents. Only a plain id of
// document-id characters is used in a path: letters, digits, "_" and "-", no separator, no dot.

const SAFE_STORY_ID = /^[A-Za-z0-9_-]{1,128}$/;

export function isSafeStoryId(id: string): boolean {
  return SAFE_STORY_ID.test(id);
}

export class UnsafeStoryIdError extends Error {
  override readonly name = 'UnsafeStoryIdError';
  readonly code = 'unsafe-story-id';
  constructor(readonly storyId: string) {
    super(`Refused a story id that is not a plain id: ${JSON.stringify(storyId.slice(0, 64))}`);
  }
}

/** The id itself when it is safe to put in a path; else `UnsafeStoryIdError`. */
export function requireSafeStoryId(id: string): string {
  if (!isSafeStoryId(id)) throw new UnsafeStoryIdError(id);
  return id;
}
