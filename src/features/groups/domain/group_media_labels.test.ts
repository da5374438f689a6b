/*
 * Checks the size label at its unit boundaries and the fallback names of sent and pending tiles.
 */
import { describe, expect, it } from 'vitest';
import { groupMediaSizeLabel, groupMediaTileName, pendingGroupMediaTileName } from './group_media_labels';

describe('groupMediaSizeLabel', () => {
  // The unit is chosen before rounding: 1,048,575 bytes is below a mebibyte, and 1023.999 then
  // rounds to "1024.0 KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [20 * 1_048_576, '20.0 MB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(groupMediaSizeLabel(bytes)).toBe(label);
  });
});

describe('tile names', () => {
  // Null, undefined and empty names all fall back; only non-video kinds differ between sent and
  // pending.
  it.each([
    ['video', null, 'Video', 'Video'],
    ['document', '', 'File', 'Document'],
    ['image', undefined, 'File', 'Document'],
    ['document', 'plan.pdf', 'plan.pdf', 'plan.pdf'],
  ] as const)('%s named %s', (type, name, sent, pending) => {
    expect(groupMediaTileName(type, name)).toBe(sent);
    expect(pendingGroupMediaTileName(type, name)).toBe(pending);
  });
});
