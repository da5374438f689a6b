// Where the Firestore emulator's launcher is looked for, and what a machine without it is told.

import { describe, expect, it } from 'vitest';
import { findFirestoreEmulatorLauncher } from '../scripts/firestore_emulator';

describe('the Firestore emulator launcher', () => {
  it('is found where Debian puts it, and its absence names the package to install', () => {
    expect(findFirestoreEmulatorLauncher(['/nonexistent/cloud_firestore_emulator', '/bin/sh'])).toBe('/bin/sh');
    expect(() => findFirestoreEmulatorLauncher(['/nonexistent/cloud_firestore_emulator'])).toThrow(/google-cloud-cli-firestore-emulator/);
  });
});
