// The test numbers `npm start` makes on a fresh machine: three phones whose address books hold
// each other, so that a newcomer can start a group of three without editing the settings file.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadOrCreateDevSettings } from '../scripts/dev_stack';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the settings of a fresh npm start', () => {
  it('makes three test numbers that each know the other two, and keeps them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'parleo-dev-settings-'));
    dirs.push(dir);
    const path = join(dir, 'data', 'settings.json');
    const made = loadOrCreateDevSettings(path);
    const numbers = Object.keys(made.testPhoneNumbers);
    expect(numbers).toHaveLength(3);
    for (const own of numbers) {
      expect(made.testPhoneNumbers[own]).toMatch(/^\d{6}$/);
      const known = made.addressBooks[own]!.flatMap((c) => c.phoneNumbers);
      expect(known.sort()).toEqual(numbers.filter((n) => n !== own).sort());
    }
    expect(loadOrCreateDevSettings(path)).toEqual(made);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual(made);
  });
});
